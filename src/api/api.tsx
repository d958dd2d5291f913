import { Dimensions, PixelRatio, StyleSheet, Text, View } from 'react-native';

import { UiColors } from '../config/theme';
import { WaveSpinner } from '../ui/spinners';
import { log } from '../utils/log';

/** Texts of a pull-to-refresh header or a load-more footer, per state. */
export interface RefreshTexts {
  idle: string;
  armed: string;
  busy: string;
  done: string;
  failed: string;
  noMore: string;
  /** The info line for the time of the last completed refresh or load. */
  info: (time: Date) => string;
}

/** "9:05": the hour, ":" and the minute in two digits. */
export function clockTime(time: Date): string {
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** View pieces that many screens share. */
export class Api {
  /**
   * The loading overlay, laid over the screen's content: a dark box with a wave spinner,
   * 40 % of the window's width square, 30 % from the left and 20 % from the top. Only the
   * box catches touches; the rest of the screen stays usable.
   */
  static buildLoading(loading: boolean) {
    log('pixelRatio', PixelRatio.get());
    if (loading !== true) return null;
    const { width, height } = Dimensions.get('window');
    const side = width * 0.4;
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <View
          testID="loading-overlay"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="加载中"
          style={[
            styles.loadingBox,
            { width: side, height: side, left: width * 0.3, top: height * 0.2 },
          ]}
        >
          <WaveSpinner color="#FFFFFF" size={50} periodMs={1200} />
        </View>
      </View>
    );
  }

  /** Texts of the pull-to-refresh header. */
  static header(): RefreshTexts {
    return {
      idle: '下拉刷新',
      armed: '松手后刷新',
      busy: '刷新中...',
      done: '刷新已完成',
      failed: '刷新失败',
      noMore: '没有更多了~',
      info: (time) => `上次刷新时间 ${clockTime(time)}`,
    };
  }

  /** Texts of the load-more footer. */
  static footer(): RefreshTexts {
    return {
      idle: '上拉加载',
      armed: '松手后加载',
      busy: '加载中...',
      done: '加载完成',
      failed: '加载失败',
      noMore: '没有更多了~',
      info: (time) => `上次加载时间 ${clockTime(time)}`,
    };
  }

  /** What an empty list shows: the text centred, grey, size 16. */
  static nullView(title = '暂无数据') {
    return (
      <View style={styles.nullView}>
        <Text style={styles.nullText}>{title}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  loadingBox: {
    position: 'absolute',
    backgroundColor: UiColors.translucentBlack,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nullView: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  nullText: { color: UiColors.textGrey, fontSize: 16 },
});

import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../../config/theme';
import { useNavigator } from '../../navigation/useNavigator';
import { Chevron } from '../../ui/chevron';
import { imageAsset } from '../../ui/images';

/** A section heading: a tab, square on its left and rounded on its right. */
function buildTip(text: string) {
  return (
    <View style={styles.tip} accessibilityRole="header">
      <Text style={styles.tipText}>{text}</Text>
    </View>
  );
}

/** One step: a dot, then the text wrapping in the width left. */
function buildBody(text: string) {
  return (
    <View style={styles.body}>
      <View style={styles.dot} />
      <Text style={styles.bodyText}>{text}</Text>
    </View>
  );
}

/** The rental step, with the deposit note highlighted. */
function buildBody2() {
  return (
    <View style={styles.body}>
      <View style={styles.dot} />
      <Text style={styles.bodyText}>
        前往租车门店
        <Text style={styles.highlight}>（租车需要线下交于商家押金）</Text>
        ，然后扫码租车/租电池，购买套餐
      </Text>
    </View>
  );
}

/** The usage guide: how to swap, how to rent, how to return. */
export function Guard() {
  const { close } = useNavigator<'Guard'>();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <ScrollView style={styles.page}>
        <Image
          source={imageAsset('assets/images/guardbg.png')}
          style={{ width, height: width * 0.7 }}
          resizeMode="cover"
        />
        <View style={styles.card}>
          {buildTip('换电使用说明')}
          {buildBody('打开APP，或者微信搜索“Ellvara”进入小程序，查找附近可用电柜站点')}
          {buildBody('扫码换电，将旧电池插入电柜')}
          {buildBody('取出新电池')}
          {buildTip('租车/租电池使用说明')}
          {buildBody('打开APP，或者微信搜索“Ellvara”进入小程序，就近找到线下租车门店')}
          {buildBody2()}
          {buildTip('还车/还电池使用说明')}
          {buildBody('前往租车门店，申请还车/电池，商家同意即可，并申请退还押金')}
        </View>
      </ScrollView>
      <Pressable
        style={[styles.back, { top: insets.top }]}
        onPress={() => close()}
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
      >
        <Chevron direction="back" color="#FFFFFF" size={22} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.buttonColor },
  card: {
    margin: 10,
    paddingBottom: 10,
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    alignItems: 'flex-start',
    overflow: 'hidden',
  },
  tip: {
    marginVertical: 10,
    paddingVertical: 6,
    paddingLeft: 12,
    paddingRight: 18,
    backgroundColor: '#FFE9B8',
    borderTopRightRadius: 18,
    borderBottomRightRadius: 18,
  },
  tipText: { fontSize: 18, color: '#6B4A00', fontWeight: '600' },
  body: { flexDirection: 'row', alignItems: 'flex-start', margin: 10, alignSelf: 'stretch' },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginTop: 8,
    backgroundColor: AppTheme.buttonColor,
  },
  bodyText: { flex: 1, marginLeft: 5, fontSize: 16, lineHeight: 24, color: '#333333' },
  highlight: { color: AppTheme.buttonColor },
  back: {
    position: 'absolute',
    left: 8,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

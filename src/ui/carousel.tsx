import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View } from 'react-native';

import { AppTheme } from '../config/theme';

export interface CarouselProps {
  /** Image addresses, one per page. */
  uris: string[];
  width: number;
  height: number;
  /** Time on each page before moving on. */
  intervalMs?: number;
  /** Length of the move to the next page. */
  transitionMs?: number;
}

/** One network image filling its page: a light grey box while it loads, a mark when it fails. */
function Page({ uri, width, height }: { uri: string; width: number; height: number }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <View style={[styles.page, { width, height }]}>
      {state === 'failed' ? (
        <View style={styles.failed} accessibilityLabel="图片加载失败">
          <View style={styles.failedMark} />
        </View>
      ) : (
        <Image
          source={{ uri }}
          style={{ width, height }}
          resizeMode="cover"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

/**
 * Photos that move on by themselves, one page at a time; it stops on the last photo rather
 * than wrapping to the first. A row of dots shows the current page.
 */
export function Carousel({
  uris,
  width,
  height,
  intervalMs = 5000,
  transitionMs = 500,
}: CarouselProps) {
  const [index, setIndex] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (index >= uris.length - 1) return undefined;
    const timer = setTimeout(() => {
      Animated.timing(offset, {
        toValue: -(index + 1) * width,
        duration: transitionMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }).start();
      setIndex(index + 1);
    }, intervalMs);
    return () => clearTimeout(timer);
  }, [index, intervalMs, offset, transitionMs, uris.length, width]);

  return (
    <View style={[styles.frame, { width, height }]} testID="carousel">
      <Animated.View
        style={[styles.row, { width: width * uris.length, transform: [{ translateX: offset }] }]}
      >
        {uris.map((uri, i) => (
          <Page key={`${i}:${uri}`} uri={uri} width={width} height={height} />
        ))}
      </Animated.View>
      <View style={styles.dots} pointerEvents="none">
        {uris.map((uri, i) => (
          <View
            key={`${i}:${uri}`}
            testID={i === index ? 'carousel-dot-current' : 'carousel-dot'}
            style={[styles.dot, { backgroundColor: i === index ? '#FFFFFF' : '#AAAAAA' }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', borderRadius: 6 },
  row: { flexDirection: 'row' },
  page: { backgroundColor: '#F0F0F0', alignItems: 'center', justifyContent: 'center' },
  failed: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  failedMark: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 3,
    borderColor: AppTheme.backgroundColor,
  },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginHorizontal: 1.5 },
});

import { forwardRef, useImperativeHandle, useLayoutEffect, type ReactNode } from 'react';
import { Platform, View } from 'react-native';

/**
 * A scripted stand-in for expo-gaode-map's native side: the "ExpoGaodeMap" module (privacy
 * consent, SDK start, distance) and the native map and marker views, under the package's own
 * JavaScript. As in the package's Kotlin and Swift:
 * - the consent given with setPrivacyConfig is kept across launches (a fresh launch is a new
 *   module registry; this state lives on);
 * - initSDK starts AMap's location client;
 * - the map view's setCenter(…, true) resolves when the animation starts: until the camera is
 *   idle getCameraPosition answers a point part of the way there;
 * - on Android the rider's dot locates once in the locate-once modes ('LOCATE', 'SHOW'): only
 *   the first fix after the dot is switched on reaches onLocation.
 */
export interface NativeLatLng {
  latitude: number;
  longitude: number;
}

interface PrivacyConfig {
  hasShow?: boolean;
  hasContainsPrivacy?: boolean;
  hasAgree?: boolean;
}

type NativeEventProp = ((event: { nativeEvent: Record<string, unknown> }) => void) | undefined;

export interface NativeMapProps {
  initialCameraPosition?: { target: NativeLatLng; zoom: number };
  myLocationEnabled?: boolean;
  userLocationRepresentation?: { locationType?: string };
  onLoad?: NativeEventProp;
  onLocation?: NativeEventProp;
  onCameraIdle?: NativeEventProp;
  children?: ReactNode;
}

export interface NativeMarkerProps {
  latitude: number;
  longitude: number;
  icon?: string;
  title?: string;
  onMarkerPress?: NativeEventProp;
}

const LOCATE_ONCE = ['LOCATE', 'SHOW'];

function freshState() {
  return {
    /** Every call into the SDK, in order ("setPrivacyConfig", "initSDK", "locationClient"). */
    calls: [] as string[],
    privacy: {
      hasShow: false,
      hasContainsPrivacy: false,
      hasAgree: false,
    } as Required<PrivacyConfig>,
    sdkStarted: false,
    mapProps: null as NativeMapProps | null,
    markers: new Map<string, NativeMarkerProps>(),
    camera: { target: { latitude: 0, longitude: 0 }, zoom: 16 },
    /** Where an animated move is heading; null when the camera is idle. */
    movingTo: null as NativeLatLng | null,
    setCenterCalls: [] as { center: NativeLatLng; animated: boolean }[],
    /** Fixes that reached onLocation since the dot was last switched on. */
    fixesShown: 0,
    distance: 120,
  };
}

type GaodeState = ReturnType<typeof freshState>;
const host = globalThis as unknown as { fakeGaodeNative?: GaodeState };
host.fakeGaodeNative ??= freshState();

function state(): GaodeState {
  return host.fakeGaodeNative!;
}

function isReady(): boolean {
  const { hasShow, hasContainsPrivacy, hasAgree } = state().privacy;
  return hasShow && hasContainsPrivacy && hasAgree;
}

function mapProps(): NativeMapProps {
  const props = state().mapProps;
  if (!props) throw new Error('gaodeNative: no map view is mounted');
  return props;
}

export const gaodeNative = {
  get state(): GaodeState {
    return state();
  },
  /** A new install: nothing agreed, nothing started. */
  reset() {
    host.fakeGaodeNative = freshState();
  },
  /** The map has loaded its tiles. */
  load() {
    mapProps().onLoad?.({ nativeEvent: {} });
  },
  /** The location client has a fix; whether the map passes it on depends on the dot's mode. */
  fix(at: NativeLatLng) {
    const props = mapProps();
    if (!props.myLocationEnabled) return;
    const mode = props.userLocationRepresentation?.locationType;
    if (Platform.OS === 'android' && LOCATE_ONCE.includes(mode ?? '') && state().fixesShown > 0) {
      return;
    }
    state().fixesShown += 1;
    props.onLocation?.({ nativeEvent: { ...at, accuracy: 15 } });
  },
  /** The camera animation ends where it was heading. */
  finishMove() {
    const s = state();
    if (s.movingTo) s.camera = { ...s.camera, target: s.movingTo };
    s.movingTo = null;
    mapProps().onCameraIdle?.({ nativeEvent: { cameraPosition: s.camera } });
  },
  /** The rider has panned the map to `target`. */
  pan(target: NativeLatLng) {
    state().camera = { ...state().camera, target };
    mapProps().onCameraIdle?.({ nativeEvent: { cameraPosition: state().camera } });
  },
  /** Taps the marker whose title (iOS) or position is given. */
  pressMarker(at: NativeLatLng) {
    const marker = [...state().markers.values()].find(
      (shown) => shown.latitude === at.latitude && shown.longitude === at.longitude,
    );
    if (!marker) throw new Error(`gaodeNative: no marker at ${JSON.stringify(at)}`);
    marker.onMarkerPress?.({ nativeEvent: { latitude: at.latitude, longitude: at.longitude } });
  },
};

/** The functions of the "ExpoGaodeMap" native module the app reaches. */
export const gaodeNativeModule = {
  setPrivacyConfig(config: PrivacyConfig) {
    state().calls.push('setPrivacyConfig');
    state().privacy = {
      hasShow: Boolean(config.hasShow),
      hasContainsPrivacy: Boolean(config.hasContainsPrivacy),
      hasAgree: Boolean(config.hasAgree),
    };
  },
  getPrivacyStatus() {
    return { ...state().privacy, isReady: isReady(), restoredFromStorage: false };
  },
  isNativeSDKConfigured: () => true,
  initSDK() {
    if (!isReady()) throw new Error('privacy not agreed');
    state().calls.push('initSDK', 'locationClient');
    state().sdkStarted = true;
  },
  distanceBetweenCoordinates: () => state().distance,
  getVersion: () => '10.1.0',
};

function halfway(from: NativeLatLng, to: NativeLatLng): NativeLatLng {
  return {
    latitude: (from.latitude + to.latitude) / 2,
    longitude: (from.longitude + to.longitude) / 2,
  };
}

export const FakeNativeMapView = forwardRef<object, NativeMapProps>(
  function FakeNativeMapView(props, ref) {
    useLayoutEffect(() => {
      const s = state();
      if (s.mapProps?.myLocationEnabled && !props.myLocationEnabled) s.fixesShown = 0;
      s.mapProps = props;
    });
    useLayoutEffect(() => {
      const target = props.initialCameraPosition?.target;
      if (target) state().camera = { target, zoom: props.initialCameraPosition!.zoom };
      return () => {
        state().mapProps = null;
      };
      // The camera starts where the first props put it.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useImperativeHandle(ref, () => ({
      async setCenter(center: NativeLatLng, animated: boolean) {
        const s = state();
        s.setCenterCalls.push({ center, animated });
        if (!animated) {
          s.camera = { ...s.camera, target: center };
          return;
        }
        s.movingTo = center;
        s.camera = { ...s.camera, target: halfway(s.camera.target, center) };
      },
      async getCameraPosition() {
        return { ...state().camera };
      },
    }));
    return <View testID="amap">{props.children}</View>;
  },
);

export function FakeNativeMarkerView(props: NativeMarkerProps) {
  const key = `${props.latitude},${props.longitude}`;
  useLayoutEffect(() => {
    state().markers.set(key, props);
  });
  useLayoutEffect(
    () => () => {
      state().markers.delete(key);
    },
    [key],
  );
  return <View testID="amap-marker" accessibilityLabel={props.title} />;
}

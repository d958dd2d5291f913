import {
  ExpoGaodeMapModule,
  MapView as GaodeMapView,
  Marker,
  type MapViewProps as GaodeMapViewProps,
  type MapViewRef,
  type MarkerProps,
} from 'expo-gaode-map';
import { useRef, useState } from 'react';
import { Image, Platform } from 'react-native';

import { imageAsset } from '../ui/images';
import type { LatLng, MapHandle, MapMarker, MapViewPlatform, MapViewProps } from './mapView.types';

/**
 * The marker pins' size in points; their PNGs are drawn larger (64 × 80 for Android, 96 × 120
 * for iOS) and AMap scales them to this.
 */
const MARKER_SIZE = { width: 32, height: 40 };

/** How long showMyLocation waits for AMap's first fix before it leaves the view as it is. */
const FIX_WAIT_MS = 10_000;

/**
 * The rider's dot with a clear accuracy ring. AMap keeps locating while the dot is on, and the
 * view moves only when showMyLocation moves it, onto the latest fix: on Android
 * 'FOLLOW_NO_CENTER' is the continuous mode that leaves the view alone and keeps the dot
 * unrotated (the locate-once modes would keep the first fix for good); iOS locates continuously
 * by itself. The wrapper has no setting for the dot's location interval (its Android layer sets
 * 2 s, which AMap applies in the continuous modes).
 */
const RIDER_DOT: NonNullable<GaodeMapViewProps['userLocationRepresentation']> = {
  showsAccuracyRing: true,
  fillColor: '#00000000',
  strokeColor: '#00000000',
  lineWidth: 0,
  showsHeadingIndicator: false,
  locationType: 'FOLLOW_NO_CENTER',
};

/**
 * On iOS the marker's title is what VoiceOver reads for the annotation; the callout that would
 * show it on a tap is switched off. Android's AMap markers are drawn on the map's GL surface and
 * offer no accessibility node, and a title there opens an information window, so none is set.
 */
function accessibleMarkerProps(marker: MapMarker): Partial<MarkerProps> {
  if (Platform.OS !== 'ios') return {};
  // canShowCallout is a native prop of the iOS marker view that the typings leave out.
  return { title: marker.label, canShowCallout: false } as Partial<MarkerProps>;
}

function NativeMapView({
  zoom,
  centre,
  markers,
  onReady,
  onMarkerPress,
  onMoveEnd,
  style,
}: MapViewProps) {
  const mapRef = useRef<MapViewRef>(null);
  const [locating, setLocating] = useState(false);
  const lastFix = useRef<LatLng | null>(null);
  const fixWaiters = useRef<((fix: LatLng) => void)[]>([]);
  const readied = useRef(false);
  // Where an animated move set by showMyLocation is heading, until the camera is idle: AMap's
  // setCenter resolves when the animation starts, and the camera meanwhile stands part-way.
  const movingTo = useRef<LatLng | null>(null);

  const [handle] = useState<MapHandle>(() => ({
    async showMyLocation() {
      setLocating(true);
      const fix =
        lastFix.current ??
        (await new Promise<LatLng | null>((resolve) => {
          const timer = setTimeout(() => resolve(null), FIX_WAIT_MS);
          fixWaiters.current.push((at) => {
            clearTimeout(timer);
            resolve(at);
          });
        }));
      if (!fix || !mapRef.current) return;
      movingTo.current = fix;
      await mapRef.current.setCenter(fix, true);
    },
    async getCentre() {
      if (movingTo.current) return movingTo.current;
      const target = (await mapRef.current?.getCameraPosition())?.target;
      if (!target) throw new Error('地图尚未就绪');
      return { latitude: target.latitude, longitude: target.longitude };
    },
  }));

  return (
    <GaodeMapView
      ref={mapRef}
      style={style ?? { flex: 1 }}
      initialCameraPosition={{ target: centre, zoom }}
      zoomControlsEnabled={false}
      compassEnabled={false}
      myLocationEnabled={locating}
      userLocationRepresentation={RIDER_DOT}
      onLoad={() => {
        if (readied.current) return;
        readied.current = true;
        onReady(handle);
      }}
      onLocation={({ nativeEvent: { latitude, longitude } }) => {
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
        if (latitude === 0 && longitude === 0) return;
        lastFix.current = { latitude, longitude };
        const waiters = fixWaiters.current;
        fixWaiters.current = [];
        waiters.forEach((wake) => wake({ latitude, longitude }));
      }}
      onCameraIdle={() => {
        movingTo.current = null;
        onMoveEnd();
      }}
    >
      {markers.map((marker) => {
        return (
          <Marker
            key={marker.key}
            position={marker.position}
            icon={Image.resolveAssetSource(imageAsset(marker.icon)).uri}
            iconWidth={MARKER_SIZE.width}
            iconHeight={MARKER_SIZE.height}
            // The pin's tip stands on the position (Android; iOS puts icons so by itself).
            anchor={{ x: 0.5, y: 1 }}
            onMarkerPress={() => onMarkerPress(marker)}
            {...accessibleMarkerProps(marker)}
          />
        );
      })}
    </GaodeMapView>
  );
}

export const mapView: MapViewPlatform = {
  MapView: NativeMapView,
  async distance(a, b) {
    return ExpoGaodeMapModule.distanceBetweenCoordinates(a, b);
  },
};

import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { ImageAssetPath } from '../ui/images';

/** A position in degrees (GCJ-02 on the AMap map, as the cabinet records give it). */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One marker of the map. */
export interface MapMarker {
  /** Unique among the markers shown at once. */
  key: string;
  position: LatLng;
  /** The text attached to the marker (the cabinet's index in the latest list). */
  attached: string;
  /** Asset path of the marker image, e.g. "assets/images/markOff.png". */
  icon: ImageAssetPath;
  /** What a screen reader announces: the cabinet's name. The marker is a button. */
  label: string;
  /** What a screen reader adds after the label, e.g. that the cabinet is offline. */
  hint?: string;
}

/** What the screen may do with a ready map. */
export interface MapHandle {
  /** Shows the rider's position and moves the view onto it once; completes when applied. */
  showMyLocation(): Promise<void>;
  /** The view's centre. */
  getCentre(): Promise<LatLng>;
}

export interface MapViewProps {
  /** Zoom level when the map opens (16 on the home screen). */
  zoom: number;
  /** Where the map opens, until it is moved or shows the rider. */
  centre: LatLng;
  /** The markers on the map now; the map shows exactly these. */
  markers: MapMarker[];
  /** The view is ready; its handle is given once. */
  onReady: (handle: MapHandle) => void;
  onMarkerPress: (marker: MapMarker) => void;
  /** A pan or zoom has finished. */
  onMoveEnd: () => void;
  style?: StyleProp<ViewStyle>;
}

export interface MapViewPlatform {
  /** The map view: zoom controls and compass hidden, no information windows. */
  MapView: ComponentType<MapViewProps>;
  /** Great-circle (or the SDK's) distance in metres between two positions. */
  distance(a: LatLng, b: LatLng): Promise<number>;
}

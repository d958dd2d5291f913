import { useLayoutEffect } from 'react';
import { Pressable, View } from 'react-native';

import type {
  LatLng,
  MapHandle,
  MapMarker,
  MapViewPlatform,
  MapViewProps,
} from '../../src/platform/mapView.types';

type DistanceAnswer = number | Error | ((a: LatLng, b: LatLng) => number | Promise<number>);

const START: LatLng = { latitude: 30.274084, longitude: 120.15507 };

/**
 * A scripted map. The mounted view's props are kept; the test makes the map ready, presses
 * markers and ends moves, each returning a promise to await inside act():
 *
 *   await act(() => fakeMap.ready({ latitude: 30.3, longitude: 120.1 }));
 *   await act(() => fakeMap.pressMarker('西湖站'));
 */
export const fakeMap = {
  /** Props of the mounted view, null when none is mounted. */
  props: null as MapViewProps | null,
  /** What getCentre answers, or the failure it rejects with. */
  centre: START as LatLng | Error,
  /** When set, showMyLocation moves the centre here, as the real map moves onto the rider. */
  riderAt: null as LatLng | null,
  showMyLocationCalls: 0,
  getCentreCalls: 0,
  /** What distance answers: metres, a failure (rejected), or a function of the two points. */
  distance: 0 as DistanceAnswer,
  distanceCalls: [] as [LatLng, LatLng][],
  handle: null as MapHandle | null,

  /** The markers the map shows now. */
  get markers(): MapMarker[] {
    return this.props?.markers ?? [];
  },

  reset() {
    this.props = null;
    this.centre = START;
    this.riderAt = null;
    this.showMyLocationCalls = 0;
    this.getCentreCalls = 0;
    this.distance = 0;
    this.distanceCalls = [];
    this.handle = null;
  },

  /** Gives the mounted view's onReady a handle; `centre` is what getCentre then answers. */
  async ready(centre?: LatLng): Promise<MapHandle> {
    if (centre) this.centre = centre;
    const handle: MapHandle = {
      showMyLocation: async () => {
        fakeMap.showMyLocationCalls += 1;
        if (fakeMap.riderAt) fakeMap.centre = fakeMap.riderAt;
      },
      getCentre: async () => {
        fakeMap.getCentreCalls += 1;
        if (fakeMap.centre instanceof Error) throw fakeMap.centre;
        return fakeMap.centre;
      },
    };
    this.handle = handle;
    mounted().onReady(handle);
    return handle;
  },

  /** Presses the marker with that label, or the one at that index of the shown markers. */
  async pressMarker(which: string | number): Promise<MapMarker> {
    const props = mounted();
    const marker =
      typeof which === 'number'
        ? props.markers[which]
        : props.markers.find((shown) => shown.label === which);
    if (!marker) {
      const labels = props.markers.map((shown) => shown.label).join(', ');
      throw new Error(`fakeMap: no marker ${JSON.stringify(which)} among [${labels}]`);
    }
    props.onMarkerPress(marker);
    return marker;
  },

  /** Ends a pan or zoom; `centre` is where it left the view. */
  async moveEnd(centre?: LatLng): Promise<void> {
    if (centre) this.centre = centre;
    mounted().onMoveEnd();
  },
};

function mounted(): MapViewProps {
  if (!fakeMap.props) throw new Error('fakeMap: no map view is mounted');
  return fakeMap.props;
}

function FakeMapView(props: MapViewProps) {
  useLayoutEffect(() => {
    fakeMap.props = props;
  });
  useLayoutEffect(
    () => () => {
      fakeMap.props = null;
    },
    [],
  );
  return (
    <View testID="map" style={props.style}>
      {props.markers.map((marker) => (
        <Pressable
          key={marker.key}
          accessibilityRole="button"
          accessibilityLabel={marker.label}
          testID={`marker-${marker.attached}`}
          data-icon={marker.icon}
          onPress={() => props.onMarkerPress(marker)}
        />
      ))}
    </View>
  );
}

export const mapView: MapViewPlatform = {
  MapView: FakeMapView,
  async distance(a, b) {
    fakeMap.distanceCalls.push([a, b]);
    const answer = fakeMap.distance;
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(a, b) : answer;
  },
};

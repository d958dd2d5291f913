import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { mapSdk } from '../../src/platform/mapSdk';
import { mapView } from '../../src/platform/mapView';
import type { MapHandle, MapMarker, MapViewProps } from '../../src/platform/mapView.types';
import { gaodeNative } from './fakes/gaodeMap';

const KEYS = { iosKey: '0'.repeat(32), androidKey: '1'.repeat(32) };
const HERE = { latitude: 30.2741, longitude: 120.1551 };
const MOVED = { latitude: 30.2803, longitude: 120.1622 };

const MARKERS: MapMarker[] = [
  {
    key: '0:7',
    position: { latitude: 30.275, longitude: 120.156 },
    attached: '0',
    icon: 'assets/images/mark.png',
    label: '西湖站',
  },
];

/** Shows the map, as the home screen does once the rider has agreed, and makes it ready. */
async function readyMap(props: Partial<MapViewProps> = {}) {
  mapSdk.init(KEYS);
  const onReady = jest.fn<void, [MapHandle]>();
  const onMoveEnd = jest.fn();
  const onMarkerPress = jest.fn();
  render(
    <mapView.MapView
      zoom={16}
      centre={{ latitude: 30.274084, longitude: 120.15507 }}
      markers={MARKERS}
      onReady={onReady}
      onMoveEnd={onMoveEnd}
      onMarkerPress={onMarkerPress}
      {...props}
    />,
  );
  await screen.findByTestId('amap');
  act(() => gaodeNative.load());
  act(() => gaodeNative.load());
  expect(onReady).toHaveBeenCalledTimes(1);
  return { handle: onReady.mock.calls[0][0], onMoveEnd, onMarkerPress };
}

/** Asks the handle to locate and lets AMap's fix arrive. */
async function locate(handle: MapHandle, fix: typeof HERE): Promise<void> {
  let done!: Promise<void>;
  await act(async () => {
    done = handle.showMyLocation();
  });
  act(() => gaodeNative.fix(fix));
  await act(() => done);
}

describe('the phone map', () => {
  it('opens at zoom 16 without controls, and marks the cabinets; a tap gives the marker', async () => {
    const { onMarkerPress } = await readyMap();
    const props = gaodeNative.state.mapProps as Record<string, unknown>;
    expect(props).toMatchObject({
      initialCameraPosition: { zoom: 16 },
      zoomControlsEnabled: false,
      compassEnabled: false,
      myLocationEnabled: false,
    });
    const [marker] = gaodeNative.state.markers.values();
    expect(marker).toMatchObject({ latitude: 30.275, longitude: 120.156 });
    // VoiceOver reads an annotation's title; Android's markers get none (it opens a window).
    expect(marker.title).toBe(Platform.OS === 'ios' ? '西湖站' : undefined);
    act(() => gaodeNative.pressMarker(MARKERS[0].position));
    expect(onMarkerPress).toHaveBeenCalledWith(MARKERS[0]);
  });

  it('does not draw before the rider agreed: the SDK refuses the map', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const show = () =>
      render(
        <mapView.MapView
          zoom={16}
          centre={{ latitude: 30.274084, longitude: 120.15507 }}
          markers={[]}
          onReady={jest.fn()}
          onMoveEnd={jest.fn()}
          onMarkerPress={jest.fn()}
        />,
      );
    expect(show).toThrow();
  });

  it('locates on the first fix and centres the view there', async () => {
    const { handle } = await readyMap();
    await locate(handle, HERE);
    expect(gaodeNative.state.mapProps?.myLocationEnabled).toBe(true);
    expect(gaodeNative.state.setCenterCalls).toEqual([{ center: HERE, animated: true }]);
  });

  it('centres on the latest fix once the rider has moved, AMap locating all along', async () => {
    const { handle } = await readyMap();
    await locate(handle, HERE);
    act(() => gaodeNative.fix(MOVED));
    await act(() => handle.showMyLocation());
    expect(gaodeNative.state.setCenterCalls.map((call) => call.center)).toEqual([HERE, MOVED]);
  });

  it('answers the centre it is moving to while the camera is still on its way', async () => {
    const { handle, onMoveEnd } = await readyMap();
    await locate(handle, HERE);
    await expect(handle.getCentre()).resolves.toEqual(HERE);
    expect(onMoveEnd).not.toHaveBeenCalled();
    act(() => gaodeNative.finishMove());
    expect(onMoveEnd).toHaveBeenCalledTimes(1);
    act(() => gaodeNative.pan(MOVED));
    await expect(handle.getCentre()).resolves.toEqual(MOVED);
  });

  it('gives the distance AMap computes', async () => {
    gaodeNative.state.distance = 842.5;
    await expect(mapView.distance(HERE, MOVED)).resolves.toBe(842.5);
  });
});

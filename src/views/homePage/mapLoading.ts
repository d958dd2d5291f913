import { useCallback, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { Global } from '../../api/global';
import { apiUrl } from '../../config/settings';
import { BoxModel } from '../../models/boxModel';
import { asList } from '../../models/fields';
import { locationPermission } from '../../platform/locationPermission';
import type { LatLng, MapHandle, MapMarker } from '../../platform/mapView.types';
import { showToast } from '../../ui/toast';
import type { ApiCall } from '../../utils/apiCall';
import { Real } from '../../utils/json';
import { log } from '../../utils/log';
import { NetUtils } from '../../utils/netWork';
import { useAlive, useLater } from '../../utils/useAlive';
import { markerIcon } from './format';

/** What a screen reader adds to an offline cabinet's marker. */
const OFFLINE_HINT = '设备不在线';

/**
 * The markers of one cabinet list: a cabinet at latitude or longitude 0 or below has none. A
 * marker is keyed by its cabinet's id, so that the map keeps the marker of a cabinet that
 * stays from one list to the next (a repeated id within a list gets a key of its own).
 */
export function markersOf(list: BoxModel[]): MapMarker[] {
  const markers: MapMarker[] = [];
  const seen = new Map<string, number>();
  list.forEach((box, i) => {
    if (box.showLatitude > 0 && box.showLongitude > 0) {
      const id = String(box.id);
      const repeat = seen.get(id) ?? 0;
      seen.set(id, repeat + 1);
      markers.push({
        key: repeat === 0 ? `c${id}` : `c${id}#${repeat}`,
        position: { latitude: box.showLatitude, longitude: box.showLongitude },
        attached: String(i),
        icon: markerIcon(box.lineState),
        label: box.boxName,
        hint: box.lineState === 1 ? undefined : OFFLINE_HINT,
      });
    }
  });
  return markers;
}

/** The location permission: not answered yet, granted, or refused. */
export type LocationState = 'asking' | 'allowed' | 'refused';

export interface MapLoading {
  /**
   * The map shows once the permission is answered: around the rider when it is granted, at the
   * default centre when it is refused.
   */
  location: LocationState;
  markers: MapMarker[];
  /** The cabinet at that index of the latest non-empty list. */
  cabinetAt: (index: number) => BoxModel | undefined;
  /** The map's centre as last read. */
  centre: () => LatLng | undefined;
  /** Asks for the location permission; yields whether it is granted. */
  requestPermission: () => Promise<boolean>;
  onMapReady: (handle: MapHandle) => void;
  onMoveEnd: () => void;
  /** The locate button: back onto the rider, then the cabinets around. */
  locate: () => Promise<void>;
  /** The refresh button: the cabinets around the centre last read. */
  refresh: () => void;
}

/**
 * The home screen's map: the location permission, the map's readiness and moves, and the
 * cabinets loaded around its centre from GET /near/box, one marker each.
 */
export function useMapLoading(call: ApiCall, setLoading: (loading: boolean) => void): MapLoading {
  const alive = useAlive();
  const later = useLater();
  const [location, setLocation] = useState<LocationState>('asking');
  const locationAllowed = useRef(false);
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const mapController = useRef<MapHandle | undefined>(undefined);
  const mapCentre = useRef<LatLng | undefined>(undefined);
  const cabinets = useRef<BoxModel[]>([]);

  const requestPermission = useCallback(async () => {
    let status = 'denied';
    try {
      status = await locationPermission.request();
    } catch (error) {
      log('定位权限', error);
    }
    if (!alive()) return false;
    const granted = status === 'granted';
    locationAllowed.current = granted;
    setLocation(granted ? 'allowed' : 'refused');
    if (!granted) showToast('需要定位权限');
    return granted;
  }, [alive]);

  /** Loads the cabinets around the map's centre. */
  const getNewest = useCallback(
    (centre: LatLng) => {
      void call(
        () =>
          NetUtils.request(
            'GET',
            apiUrl('near/box'),
            { longitude: new Real(centre.longitude), latitude: new Real(centre.latitude) },
            false,
          ),
        {
          label: '电柜列表:',
          setLoading,
          onSuccess: (answer) => {
            if (answer.data === null || answer.data === undefined) return;
            const rows = asList(answer.data, '电柜列表');
            if (rows.length === 0) return;
            const list = rows.map((row) => BoxModel.fromJson(row));
            cabinets.current = list;
            // The markers of earlier loads go: every marker leads to its own cabinet.
            setMarkers(markersOf(list));
          },
        },
      );
    },
    [call, setLoading],
  );

  const readCentreAndLoad = useCallback(async () => {
    const handle = mapController.current;
    if (!handle) return;
    const centre = await handle.getCentre();
    if (!alive()) return;
    mapCentre.current = centre;
    getNewest(centre);
  }, [alive, getNewest]);

  /** Moves the map onto the rider, then loads the cabinets around. */
  const locateRider = useCallback(async () => {
    const handle = mapController.current;
    if (!handle) return;
    try {
      await handle.showMyLocation();
      await readCentreAndLoad();
    } catch (error) {
      log('定位失败', error);
    }
  }, [readCentreAndLoad]);

  const locate = useCallback(async () => {
    if (locationAllowed.current) {
      await locateRider();
      return;
    }
    // A browser keeps a refusal only until the rider changes the site's setting: ask again.
    // A phone does not ask twice; the rider is reminded.
    if (Platform.OS !== 'web') showToast('需要定位权限');
    else if (location !== 'asking' && (await requestPermission())) await locateRider();
  }, [location, locateRider, requestPermission]);

  const onMapReady = useCallback(
    (handle: MapHandle) => {
      mapController.current = handle;
      if (!locationAllowed.current) {
        // Without the rider's position the map stays at its default centre: the cabinets there.
        readCentreAndLoad().catch((error: unknown) => log('地图中心', error));
        return;
      }
      void locate();
      // iOS settles on the rider's position a moment later: look once more.
      if (Global.isIOS) later(500, () => void locate());
    },
    [later, locate, readCentreAndLoad],
  );

  const onMoveEnd = useCallback(() => {
    readCentreAndLoad().catch((error: unknown) => log('地图中心', error));
  }, [readCentreAndLoad]);

  const cabinetAt = useCallback((index: number) => cabinets.current[index], []);
  const centre = useCallback(() => mapCentre.current, []);

  const refresh = useCallback(() => {
    if (mapCentre.current) getNewest(mapCentre.current);
  }, [getNewest]);

  return {
    location,
    markers,
    cabinetAt,
    centre,
    requestPermission,
    onMapReady,
    onMoveEnd,
    locate,
    refresh,
  };
}

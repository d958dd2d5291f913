import { useCallback, useEffect, useRef } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { apiUrl } from '../../config/settings';
import type { BoxModel } from '../../models/boxModel';
import { mapView } from '../../platform/mapView';
import type { LatLng, MapMarker } from '../../platform/mapView.types';
import { urlOpener } from '../../platform/urlOpener';
import type { ActionSheetOptions } from '../../ui/actionSheet';
import { showModal, type ModalHandle } from '../../ui/modalLayer';
import { showToast } from '../../ui/toast';
import type { ApiCall } from '../../utils/apiCall';
import { decodeJson, type Int, type JsonValue } from '../../utils/json';
import { log } from '../../utils/log';
import { NetUtils } from '../../utils/netWork';
import { useAlive } from '../../utils/useAlive';
import { CabinetSheet } from './cabinetSheet';
import { formatDistance } from './format';
import { naviCandidates, webNaviCandidates } from './mapNavi';

/** The photo names of a cabinet's "boxIcon" text; anything but a list of names fails. */
function decodePhotos(boxIcon: string): string[] {
  if (boxIcon === '') return [];
  const value = decodeJson(boxIcon);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new Error('"boxIcon" is not a list of photo names');
  }
  return value as string[];
}

export interface CabinetTapDeps {
  call: ApiCall;
  setLoading: (loading: boolean) => void;
  sheet: (options: ActionSheetOptions) => ModalHandle;
  cabinetAt: (index: number) => BoxModel | undefined;
  /** The map's centre as last read. */
  centre: () => LatLng | undefined;
}

/**
 * A tap on a cabinet's marker: its free batteries (GET /box/cell/num) and its distance from the
 * map's centre, then the cabinet sheet, whose navigation button offers the installed map apps.
 */
export function useCabinetTap({ call, setLoading, sheet, cabinetAt, centre }: CabinetTapDeps) {
  const alive = useAlive();
  const { width } = useWindowDimensions();
  const cellCounts = useRef<JsonValue | undefined>(undefined);
  const selectedCabinet = useRef<BoxModel | undefined>(undefined);
  const distanceText = useRef('--');
  const photos = useRef<string[]>([]);
  const cabinetSheet = useRef<ModalHandle | undefined>(undefined);

  useEffect(
    () => () => {
      cabinetSheet.current?.discard();
    },
    [],
  );

  const calcDistance = useCallback(
    async (target: LatLng) => {
      const from = centre();
      try {
        if (!from) throw new Error('no map centre');
        const metres = await mapView.distance(from, target);
        log('距离', metres);
        distanceText.current = Number.isFinite(metres) ? formatDistance(metres) : '--';
      } catch (error) {
        log('距离', error);
        distanceText.current = '--';
      }
    },
    [centre],
  );

  /** Hands the cabinet's position to a map app the rider chooses. */
  const getMapNavi = useCallback(
    async (latitude: number, longitude: number, name: string) => {
      const candidates =
        Platform.OS === 'web'
          ? webNaviCandidates(latitude, longitude, name, centre())
          : naviCandidates(latitude, longitude);
      const kept = [];
      for (const candidate of candidates) {
        let openable = false;
        try {
          openable = await urlOpener.canOpen(candidate.url);
        } catch {
          openable = false;
        }
        if (openable) kept.push(candidate);
      }
      if (!alive()) return;
      if (kept.length === 0) {
        showToast('请先安装一款主流的地图App');
        return;
      }
      sheet({
        title: '选择地图',
        actions: kept.map((candidate) => ({
          label: candidate.label,
          onPress: () => {
            const open = () =>
              urlOpener.open(candidate.url).catch((error: unknown) => log('打开地图失败', error));
            const shown = cabinetSheet.current;
            if (shown && !shown.closed) shown.close(() => void open());
            else void open();
          },
        })),
      });
    },
    [alive, centre, sheet],
  );

  /** The cabinet sheet, showing the state at the moment it opens. */
  const buildBottom = useCallback(() => {
    const cabinet = selectedCabinet.current;
    if (!cabinet) return;
    const counts = cellCounts.current;
    const distance = distanceText.current;
    const shownPhotos = photos.current;
    const show = () => {
      cabinetSheet.current = showModal({ placement: 'bottom', label: cabinet.boxName }, () => (
        <CabinetSheet
          cabinet={cabinet}
          cellCounts={counts}
          distanceText={distance}
          photos={shownPhotos}
          width={width}
          onNavigate={() =>
            void getMapNavi(cabinet.showLatitude, cabinet.showLongitude, cabinet.boxName)
          }
        />
      ));
    };
    const previous = cabinetSheet.current;
    if (previous && !previous.closed) previous.close(show);
    else show();
  }, [getMapNavi, width]);

  const getBoxCell = useCallback(
    (id: Int) => {
      void call(() => NetUtils.request('GET', apiUrl('box/cell/num'), { boxId: id }, false), {
        label: '电池数量:',
        setLoading,
        onSuccess: (answer) => {
          cellCounts.current = answer.data;
          buildBottom();
        },
      });
    },
    [buildBottom, call, setLoading],
  );

  const onMarkerPress = useCallback(
    (marker: MapMarker) => {
      const cabinet = cabinetAt(Number(marker.attached));
      if (!cabinet) return;
      if (cabinet.lineState !== 1) {
        showToast('设备不在线，请选择其他设备');
        return;
      }
      selectedCabinet.current = cabinet;
      try {
        photos.current = decodePhotos(cabinet.boxIcon);
      } catch (error) {
        log('电柜图片', error);
        return;
      }
      getBoxCell(cabinet.id);
      void calcDistance({ latitude: cabinet.showLatitude, longitude: cabinet.showLongitude });
    },
    [cabinetAt, calcDistance, getBoxCell],
  );

  return onMarkerPress;
}

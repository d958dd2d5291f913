import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { Global } from '../../api/global';
import { apiHostName, apiUrl, photoUrl } from '../../config/settings';
import { AppTheme } from '../../config/theme';
import { BoxModel } from '../../models/boxModel';
import { asList } from '../../models/fields';
import { UserInfo } from '../../models/userInfo';
import { useNavigator } from '../../navigation/useNavigator';
import { locationPermission } from '../../platform/locationPermission';
import { mapView } from '../../platform/mapView';
import type { LatLng, MapHandle, MapMarker } from '../../platform/mapView.types';
import { urlOpener } from '../../platform/urlOpener';
import { IconFont, Icons, type IconCode } from '../../ui/iconFont';
import { imageAsset, isImageAsset } from '../../ui/images';
import { showModal } from '../../ui/modalLayer';
import { showToast } from '../../ui/toast';
import { useOverlays } from '../../ui/useOverlays';
import { useApiCall } from '../../utils/apiCall';
import { decodeJson, encodeJson, Real, type Int, type JsonValue } from '../../utils/json';
import { log } from '../../utils/log';
import { NetUtils } from '../../utils/netWork';
import { SpUtil, StoreKeys } from '../../utils/sharedPre';
import { useAlive, useLater } from '../../utils/useAlive';
import { CabinetSheet } from './cabinetSheet';
import { formatDistance, lastPart, markerIcon } from './format';
import { naviCandidates, webNaviCandidates } from './mapNavi';

export const DEFAULT_AVATAR = 'assets/images/my_portrait.png';

/** The photo names of a cabinet's "boxIcon" text; anything but a list of names fails. */
function decodePhotos(boxIcon: string): string[] {
  if (boxIcon === '') return [];
  const value = decodeJson(boxIcon);
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new Error('"boxIcon" is not a list of photo names');
  }
  return value as string[];
}

/** The rider's avatar: a local asset, or a stored photo over the default portrait while it loads. */
function Avatar({
  avatar,
  showRed,
  onPress,
}: {
  avatar: string;
  showRed: boolean;
  onPress: () => void;
}) {
  const local = avatar.includes('asset');
  // A rider without a photo has an empty name: there is nothing to fetch.
  const stored = !local && avatar !== '';
  const portrait = imageAsset(DEFAULT_AVATAR);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="我的"
      style={styles.avatarBox}
      testID="avatar"
    >
      <Image
        source={local && isImageAsset(avatar) ? imageAsset(avatar) : portrait}
        style={styles.avatar}
      />
      {stored && (
        <Image
          source={{ uri: photoUrl(avatar) }}
          style={[styles.avatar, StyleSheet.absoluteFill]}
        />
      )}
      {showRed && <View style={styles.redDot} testID="red-dot" />}
    </Pressable>
  );
}

function MapButton({
  label,
  code,
  bottom,
  onPress,
}: {
  label: string;
  code: IconCode;
  bottom: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.mapButton, { bottom }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <IconFont code={code} size={18} color="#333333" />
    </Pressable>
  );
}

/** The home screen: the cabinet map, the scan-to-swap button, the avatar and the real-name banner. */
export function AppPage() {
  const nav = useNavigator<'AppPage'>();
  const insets = useSafeAreaInsets();
  const call = useApiCall();
  const { dialog, sheet } = useOverlays();
  const alive = useAlive();
  const later = useLater();
  const { width } = useWindowDimensions();

  const [loading, setLoading] = useState(false);
  const [showMap, setShowMap] = useState(false);
  const [showRed, setShowRed] = useState(false);
  const [showTip, setShowTip] = useState(false);
  const [avatar, setAvatar] = useState(DEFAULT_AVATAR);
  const [markers, setMarkers] = useState<MapMarker[]>([]);

  // Values the asynchronous flows read as they are when they read them.
  const mapController = useRef<MapHandle | undefined>(undefined);
  const mapCentre = useRef<LatLng | undefined>(undefined);
  const cabinets = useRef<BoxModel[]>([]);
  const userRef = useRef<UserInfo | undefined>(undefined);
  const cellCounts = useRef<JsonValue | undefined>(undefined);
  const selectedCabinet = useRef<BoxModel | undefined>(undefined);
  const distanceText = useRef('--');
  const photos = useRef<string[]>([]);
  const cabinetSheet = useRef<{ close(): void } | undefined>(undefined);

  useEffect(
    () => () => {
      cabinetSheet.current?.close();
    },
    [],
  );

  const logout = useCallback(async () => {
    const sp = await SpUtil.getInstance();
    await sp.clear();
    Global.token = '';
    nav.replaceAll('LoginPage');
  }, [nav]);

  /** Applies a rider record: red dot, cached copy, avatar, banner, disabled account. */
  const saveInfo = useCallback(
    async (data: JsonValue | undefined) => {
      const sp = await SpUtil.getInstance();
      if ((await sp.getString(StoreKeys.showRed)) !== '1' && alive()) setShowRed(true);
      const info = UserInfo.fromJson(data);
      userRef.current = info;
      await sp.putString(StoreKeys.userInfo, encodeJson(UserInfo.fromModel(info)));
      if (!alive()) return;
      if (info.state !== 0) {
        setAvatar(info.icon);
        setShowTip(info.isCheck !== 1);
      } else {
        dialog({ text: '用户已被禁用', okText: '确定', onOk: () => void logout() });
      }
    },
    [alive, dialog, logout],
  );

  const getUserInfo = useCallback(() => {
    void call(() => NetUtils.request('GET', apiUrl('user/info'), {}, false), {
      label: '用户信息:',
      onSuccess: (answer) => saveInfo(answer.data),
    });
  }, [call, saveInfo]);

  /** Opens My battery when the rider has a bound battery. */
  const getCellOrCar = useCallback(() => {
    void call(() => NetUtils.request('GET', apiUrl('user/cell'), {}, false), {
      label: '电池:',
      setLoading,
      onSuccess: (answer) => {
        if (answer.data === null || answer.data === undefined) {
          showToast('您还没有绑定电池');
          return;
        }
        const rider = userRef.current;
        void nav
          .open('MyCell', {
            monthCardValidity: rider?.byVip ?? '',
            monthCardTimesLeft: rider ? String(rider.byNum) : '',
          })
          // A plan bought from there changes what the swap checks read.
          .then(getUserInfo);
      },
    });
  }, [call, getUserInfo, nav]);

  const openRealName = useCallback(async () => {
    const rider = userRef.current;
    await nav.open('RealName', {
      idNumber: rider?.idNumber ?? '',
      realName: rider?.realName ?? '',
      isCheck: rider?.isCheck ?? 0,
    });
    getUserInfo();
  }, [getUserInfo, nav]);

  // ---- map ----

  const requestPermission = useCallback(async () => {
    let status = 'denied';
    try {
      status = await locationPermission.request();
    } catch (error) {
      log('定位权限', error);
    }
    if (!alive()) return;
    if (status === 'granted') setShowMap(true);
    else showToast('需要定位权限');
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
            const list: BoxModel[] = [];
            const next: MapMarker[] = [];
            rows.forEach((row, i) => {
              const box = BoxModel.fromJson(row);
              list.push(box);
              if (box.showLatitude > 0 && box.showLongitude > 0) {
                next.push({
                  key: `${i}:${box.id}`,
                  position: { latitude: box.showLatitude, longitude: box.showLongitude },
                  attached: String(i),
                  icon: markerIcon(box.lineState),
                  label: box.boxName,
                });
              }
            });
            cabinets.current = list;
            // The markers of earlier loads go: every marker leads to its own cabinet.
            setMarkers(next);
          },
        },
      );
    },
    [call],
  );

  const readCentreAndLoad = useCallback(async () => {
    const handle = mapController.current;
    if (!handle) return;
    const centre = await handle.getCentre();
    if (!alive()) return;
    mapCentre.current = centre;
    getNewest(centre);
  }, [alive, getNewest]);

  const locate = useCallback(async () => {
    const handle = mapController.current;
    if (!handle) {
      // A browser keeps a refusal only until the rider changes the site's setting: ask again,
      // and the map shows once it is allowed.
      if (Platform.OS === 'web' && !showMap) await requestPermission();
      return;
    }
    try {
      await handle.showMyLocation();
      await readCentreAndLoad();
    } catch (error) {
      log('定位失败', error);
    }
  }, [readCentreAndLoad, requestPermission, showMap]);

  const onMapReady = useCallback(
    (handle: MapHandle) => {
      mapController.current = handle;
      void locate();
      // iOS settles on the rider's position a moment later: look once more.
      if (Global.isIOS) later(500, () => void locate());
    },
    [later, locate],
  );

  const refresh = () => {
    if (mapCentre.current) getNewest(mapCentre.current);
  };

  const calcDistance = useCallback(async (target: LatLng) => {
    const centre = mapCentre.current;
    try {
      if (!centre) throw new Error('no map centre');
      const metres = await mapView.distance(centre, target);
      log('距离', metres);
      distanceText.current = Number.isFinite(metres) ? formatDistance(metres) : '--';
    } catch (error) {
      log('距离', error);
      distanceText.current = '--';
    }
  }, []);

  /** Hands the cabinet's position to a map app the rider chooses. */
  const getMapNavi = useCallback(
    async (latitude: number, longitude: number, name: string) => {
      const candidates =
        Platform.OS === 'web'
          ? webNaviCandidates(latitude, longitude, name, mapCentre.current)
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
            cabinetSheet.current?.close();
            urlOpener.open(candidate.url).catch((error: unknown) => log('打开地图失败', error));
          },
        })),
      });
    },
    [alive, sheet],
  );

  /** The cabinet sheet, showing the state at the moment it opens. */
  const buildBottom = useCallback(() => {
    const cabinet = selectedCabinet.current;
    if (!cabinet) return;
    const counts = cellCounts.current;
    const distance = distanceText.current;
    const shownPhotos = photos.current;
    cabinetSheet.current?.close();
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
    [buildBottom, call],
  );

  const onMarkerPress = useCallback(
    (marker: MapMarker) => {
      const cabinet = cabinets.current[Number(marker.attached)];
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
    [calcDistance, getBoxCell],
  );

  // ---- swap ----

  const createOrder = useCallback(
    (boxNum: string) => {
      const rider = userRef.current;
      void call(
        () =>
          NetUtils.request(
            'POST',
            apiUrl('create/swap/order'),
            { boxNum, userId: rider?.id ?? 0 },
            true,
          ),
        {
          label: '创建订单:',
          setLoading,
          onSuccess: () => {
            dialog({
              title: '扫码换电',
              text: '换电订单创建成功，请将旧电池放入电柜然后取出新电池',
              okText: '确定',
            });
          },
        },
      );
    },
    [call, dialog],
  );

  /** The scan button: the checks before the scanner, the scan, the checks after it, the order. */
  const scanToSwap = useCallback(async () => {
    if (!Global.loggedIn) {
      dialog({
        text: '请登录后体验换电功能',
        okText: '去登录',
        onOk: () => nav.replaceAll('LoginPage'),
      });
      return;
    }
    const before = userRef.current;
    if (!before) return;
    if (before.isCheck !== 1) {
      dialog({ text: '请先进行实名认证', okText: '去认证', onOk: () => void openRealName() });
      return;
    }
    const scanned = await nav.open('ScanPage');
    const rider = userRef.current ?? before;
    const text = scanned ?? '';
    if (rider.isCashPledge !== 1) {
      dialog({
        text: '您还未绑定电池，请先绑定电池',
        okText: '去绑定',
        onOk: () => {
          if (!text.includes('BT')) {
            showToast('请扫描电池二维码');
            return;
          }
          void nav.open('Deposit', { cellNum: lastPart(text) }).then((result) => {
            getUserInfo();
            if (result === 'success') getCellOrCar();
          });
        },
      });
      return;
    }
    if (!(rider.bcVip > 0 || rider.byNum > 0)) {
      dialog({
        text: '您购买的套餐已到期或次数用尽，请先购买套餐',
        okText: '去购买',
        onOk: getCellOrCar,
      });
      return;
    }
    if (!text.includes(apiHostName())) showToast('请扫描电柜二维码!');
    else if (!text.includes('box')) showToast('请扫描电柜二维码');
    else createOrder(lastPart(text));
  }, [createOrder, dialog, getCellOrCar, getUserInfo, nav, openRealName]);

  // ---- top bar ----

  const onAvatarPress = useCallback(async () => {
    if (showRed) {
      setShowRed(false);
      SpUtil.getInstance()
        .then((sp) => sp.putString(StoreKeys.showRed, '1'))
        .catch((error: unknown) => log('保存红点', error));
    }
    if (!Global.loggedIn) {
      nav.replaceAll('LoginPage');
      return;
    }
    await nav.open('MyPage');
    if (!Global.loggedIn) setAvatar(DEFAULT_AVATAR);
    else getUserInfo();
  }, [getUserInfo, nav, showRed]);

  // ---- opening ----

  useEffect(() => {
    log('首页');
    if (Global.loggedIn) getUserInfo();
    // The map is shown once the permission is answered, not during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void requestPermission();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const buildTip = () => (
    <View style={styles.tipStrip}>
      <Pressable
        style={styles.tip}
        onPress={() => void openRealName()}
        accessibilityRole="button"
        accessibilityLabel="您尚未实名认证，暂不能使用换电服务，去认证"
      >
        <IconFont code={Icons.warning} size={14} color="#FC4E4D" />
        <Text style={styles.tipText}>{' 您尚未实名认证，暂不能使用换电服务，去认证->'}</Text>
      </Pressable>
    </View>
  );

  const Map = mapView.MapView;
  return (
    <View style={styles.page}>
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <Avatar avatar={avatar} showRed={showRed} onPress={() => void onAvatarPress()} />
        <Text style={styles.title} accessibilityRole="header">
          Ellvara
        </Text>
        <View style={styles.avatarBox} />
      </View>
      <View style={styles.body}>
        {showMap && (
          <Map
            zoom={16}
            markers={markers}
            onReady={onMapReady}
            onMarkerPress={onMarkerPress}
            onMoveEnd={() => {
              readCentreAndLoad().catch((error: unknown) => log('地图中心', error));
            }}
            style={StyleSheet.absoluteFill}
          />
        )}
        <Pressable
          style={styles.scan}
          onPress={() => void scanToSwap()}
          accessibilityRole="button"
          accessibilityLabel="扫码换电"
        >
          <IconFont code={Icons.scan} size={20} color="#FFFFFF" />
          <Text style={styles.scanText}>扫码换电</Text>
        </Pressable>
        <MapButton label="定位" code={Icons.locate} bottom={100} onPress={() => void locate()} />
        <MapButton label="刷新" code={Icons.refresh} bottom={50} onPress={refresh} />
        {showTip && buildTip()}
      </View>
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  topBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppTheme.primaryColor },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: '#333333' },
  body: { flex: 1, backgroundColor: '#FFFFFF' },
  avatarBox: { width: 50, height: 50, margin: 5 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  redDot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: AppTheme.backgroundColor,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
  scan: {
    position: 'absolute',
    left: 80,
    right: 80,
    bottom: 30,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#4B5161',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanText: { color: '#FFFFFF', fontSize: 17, marginLeft: 8 },
  mapButton: {
    position: 'absolute',
    right: 10,
    width: 30,
    height: 30,
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#CCCCCC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tipStrip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: '#FFFFFF',
    padding: 8,
  },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FEF1F1',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  tipText: { color: '#FC4E4D', fontSize: 13, flexShrink: 1 },
});

import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { Global } from '../../api/global';
import { apiUrl, defaultCentre, photoUrl } from '../../config/settings';
import { AppTheme } from '../../config/theme';
import { UserInfo } from '../../models/userInfo';
import { useNavigator } from '../../navigation/useNavigator';
import { mapView } from '../../platform/mapView';
import { IconFont, Icons, type IconCode } from '../../ui/iconFont';
import { imageAsset, isImageAsset } from '../../ui/images';
import { showToast } from '../../ui/toast';
import { useOverlays } from '../../ui/useOverlays';
import { useApiCall } from '../../utils/apiCall';
import { encodeJson, type JsonValue } from '../../utils/json';
import { log } from '../../utils/log';
import { NetUtils } from '../../utils/netWork';
import { SpUtil, StoreKeys } from '../../utils/sharedPre';
import { useAlive } from '../../utils/useAlive';
import { useCabinetTap } from './cabinetTap';
import { useMapLoading } from './mapLoading';
import { useScanToSwap } from './scanToSwap';
import { SquareButton } from './squareButton';

export const DEFAULT_AVATAR = 'assets/images/my_portrait.png';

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
    <SquareButton
      label={label}
      size={30}
      style={[styles.mapButton, { bottom }]}
      faceStyle={styles.mapButtonFace}
      onPress={onPress}
    >
      <IconFont code={code} size={18} color="#333333" />
    </SquareButton>
  );
}

/** What the map says while it stands at the default centre because location is not allowed. */
const LOCATION_OFF =
  Platform.OS === 'web'
    ? '定位未开启：请在浏览器的网站设置中允许定位'
    : '定位未开启：请在系统设置中允许Ellvara使用定位';

/** The home screen: the cabinet map, the scan-to-swap button, the avatar and the real-name banner. */
export function AppPage() {
  const nav = useNavigator<'AppPage'>();
  const insets = useSafeAreaInsets();
  const call = useApiCall();
  const { dialog, sheet } = useOverlays();
  const alive = useAlive();

  const [loading, setLoading] = useState(false);
  const [showRed, setShowRed] = useState(false);
  const [showTip, setShowTip] = useState(false);
  const [avatar, setAvatar] = useState(DEFAULT_AVATAR);
  // The rider record as the asynchronous flows find it when they read it.
  const userRef = useRef<UserInfo | undefined>(undefined);

  const map = useMapLoading(call, setLoading);
  const [mapStart] = useState(defaultCentre);
  const onMarkerPress = useCabinetTap({
    call,
    setLoading,
    sheet,
    cabinetAt: map.cabinetAt,
    centre: map.centre,
  });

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
      await sp.putString(StoreKeys.userInfo, encodeJson(UserInfo.forCache(info)));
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

  /** Loads and applies the rider record; only a load the rider waits for shows the overlay. */
  const loadUserInfo = useCallback(
    (waited: boolean) =>
      call(() => NetUtils.request('GET', apiUrl('user/info'), {}, false), {
        label: '用户信息:',
        setLoading: waited ? setLoading : undefined,
        onSuccess: (answer) => saveInfo(answer.data),
      }),
    [call, saveInfo],
  );

  const getUserInfo = useCallback(() => void loadUserInfo(false), [loadUserInfo]);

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

  const scanToSwap = useScanToSwap({
    call,
    setLoading,
    dialog,
    nav,
    userRef,
    getUserInfo,
    reloadUserInfo: () => loadUserInfo(true),
    getCellOrCar,
    openRealName,
  });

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
    void map.requestPermission();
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
        {map.location !== 'asking' && (
          <Map
            zoom={16}
            centre={mapStart}
            markers={map.markers}
            onReady={map.onMapReady}
            onMarkerPress={onMarkerPress}
            onMoveEnd={map.onMoveEnd}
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
        <MapButton
          label="定位"
          code={Icons.locate}
          bottom={100}
          onPress={() => void map.locate()}
        />
        <MapButton label="刷新" code={Icons.refresh} bottom={50} onPress={map.refresh} />
        <View style={styles.strips}>
          {showTip && buildTip()}
          {map.location === 'refused' && (
            <Text style={styles.locationOff} accessibilityRole="alert" testID="location-off">
              {LOCATION_OFF}
            </Text>
          )}
        </View>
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
  mapButton: { position: 'absolute', right: 10 },
  mapButtonFace: {
    borderRadius: 6,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#CCCCCC',
  },
  // Taps between the strips reach the map.
  strips: { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'box-none' },
  tipStrip: { backgroundColor: '#FFFFFF', padding: 8 },
  locationOff: {
    margin: 8,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    color: '#FFFFFF',
    fontSize: 13,
    alignSelf: 'center',
    textAlign: 'center',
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

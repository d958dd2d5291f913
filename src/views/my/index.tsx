import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '../../api/api';
import { Global } from '../../api/global';
import { apiUrl, photoUrl } from '../../config/settings';
import { AppTheme } from '../../config/theme';
import { UserInfo } from '../../models/userInfo';
import { useNavigator } from '../../navigation/useNavigator';
import { Chevron } from '../../ui/chevron';
import { FadeInImage } from '../../ui/fadeInImage';
import { imageAsset, type ImageAssetPath } from '../../ui/images';
import { usePhotoSourceSheet } from '../../ui/photoSourceSheet';
import { showToast } from '../../ui/toast';
import { useOverlays } from '../../ui/useOverlays';
import { useApiCall } from '../../utils/apiCall';
import { decodeJson, encodeJson, type JsonValue } from '../../utils/json';
import { log } from '../../utils/log';
import { NetUtils } from '../../utils/netWork';
import { endLogin } from '../../utils/session';
import { SpUtil, StoreKeys } from '../../utils/sharedPre';
import { useSingleFlight } from '../../utils/singleFlight';
import { useAlive, useLater } from '../../utils/useAlive';
import { cropAndUpload } from '../cropResult';
import { mineGlobalKey } from './mineGlobalKey';

export { mineGlobalKey };

const PORTRAIT: ImageAssetPath = 'assets/images/my_portrait.png';

/** The menu, in display order; a tap is dispatched on the title. */
export const menuItems: readonly { icon: ImageAssetPath; title: string }[] = [
  { icon: 'assets/images/my_wallet.png', title: '我的账单' },
  { icon: 'assets/images/my_battery.png', title: '我的电池' },
  { icon: 'assets/images/my_car.png', title: '我的车辆' },
  { icon: 'assets/images/my_fault.png', title: '故障上报' },
  { icon: 'assets/images/my_guard.png', title: '操作指南' },
  { icon: 'assets/images/my_set.png', title: '设置' },
];

type AssetKind = '电池' | '车辆';

/** The personal centre: avatar, phone number, IC card and the menu. */
export function MyPage() {
  const nav = useNavigator<'MyPage'>();
  const call = useApiCall();
  const alive = useAlive();
  const later = useLater();
  const { dialog } = useOverlays();
  const assetFlight = useSingleFlight();

  const [loading, setLoading] = useState(false);
  const [user, setUser] = useState<UserInfo | undefined>(undefined);
  // The record as the asynchronous flows find it when they read it.
  const userRef = useRef<UserInfo | undefined>(undefined);

  const showUser = useCallback((info: UserInfo) => {
    userRef.current = info;
    setUser(info);
  }, []);

  /** Keeps a loaded record: shown, cached, and a disabled account ends the login. */
  const saveInfo = useCallback(
    async (data: JsonValue | undefined) => {
      const sp = await SpUtil.getInstance();
      const info = UserInfo.fromJson(data);
      if (!alive()) return;
      showUser(info);
      await sp.putString(StoreKeys.userInfo, encodeJson(UserInfo.forCache(info)));
      if (!alive() || info.state !== 0) return;
      dialog({
        text: '用户已被禁用',
        okText: '确定',
        onOk: () =>
          void endLogin().then(
            () => nav.close(),
            (error: unknown) => log('清除登录', error),
          ),
      });
    },
    [alive, dialog, nav, showUser],
  );

  const getUserInfo = useCallback(() => {
    void call(() => NetUtils.request('GET', apiUrl('user/info'), {}, false), {
      label: '用户信息:',
      onSuccess: (answer) => saveInfo(answer.data),
    });
  }, [call, saveInfo]);

  useImperativeHandle(mineGlobalKey, () => ({ getUserInfo }), [getUserInfo]);

  /**
   * Opens My battery or My vehicle when the rider has one bound. Taps while the record loads,
   * or while the screen it opened is up, open nothing more.
   */
  const getCellOrCar = (kind: AssetKind) => void assetFlight.run(() => openAsset(kind));

  const openAsset = (kind: AssetKind) => {
    const path = kind === '车辆' ? 'user/car' : 'user/cell';
    return call(() => NetUtils.request('GET', apiUrl(path), {}, false), {
      label: `${kind}:`,
      setLoading,
      onSuccess: async (answer) => {
        if (answer.data === null || answer.data === undefined) {
          showToast(`您还没有绑定${kind}`);
          return;
        }
        const rider = userRef.current;
        await (kind === '车辆'
          ? nav.open('MyCar')
          : nav.open('MyCell', {
              monthCardValidity: rider?.byVip ?? '',
              monthCardTimesLeft: rider ? String(rider.byNum) : '',
            }));
      },
    });
  };

  const unbindCard = () => {
    void call(() => NetUtils.request('POST', apiUrl('unbind/card'), {}, false), {
      label: '解绑卡:',
      setLoading,
      onSuccess: () => {
        showToast('解绑成功');
        later(1000, getUserInfo);
      },
    });
  };

  /** Stores the record's "icon" as the rider's avatar. */
  const save = () => {
    const icon = userRef.current?.icon ?? '';
    void call(() => NetUtils.request('PUT', apiUrl('user'), { icon }, true), {
      label: '编辑:',
      setLoading,
      onSuccess: () => showToast('编辑成功'),
    });
  };

  /** Crops and uploads a picked image; its stored name becomes the avatar. */
  const cropImage = async (imageFile: string) => {
    const name = await cropAndUpload(nav, imageFile);
    if (name === undefined) return;
    const rider = userRef.current;
    if (!rider) return;
    showUser(Object.assign(new UserInfo(), rider, { icon: name }));
    save();
  };

  // A photo the system kept when it destroyed the app during a pick continues its crop.
  const choosePhoto = usePhotoSourceSheet('avatar', (path) => void cropImage(path));

  const onMoreAction = () => choosePhoto((path) => void cropImage(path));

  const onCardPress = async () => {
    const rider = userRef.current;
    if (!rider || rider.icNum === '') {
      await nav.open('BindCard');
      getUserInfo();
      return;
    }
    dialog({
      text: '是否解绑此IC卡？',
      okText: '解绑',
      cancelText: '取消',
      onOk: unbindCard,
    });
  };

  const openSettings = async () => {
    const rider = userRef.current;
    await nav.open('SetPage', {
      phone: rider?.phone ?? '',
      realName: rider?.realName ?? '',
      idNumber: rider?.idNumber ?? '',
      isCheck: rider?.isCheck ?? 0,
    });
    getUserInfo();
  };

  const onMenu = (title: string) => {
    switch (title) {
      case '我的账单':
        void nav.open('Order');
        break;
      case '我的电池':
        getCellOrCar('电池');
        break;
      case '我的车辆':
        getCellOrCar('车辆');
        break;
      case '故障上报':
        void nav.open('UpBreak');
        break;
      case '操作指南':
        void nav.open('Guard');
        break;
      case '设置':
        void openSettings();
        break;
    }
  };

  /**
   * Shows the record kept at the last load until a fresh one arrives, so that a rider without a
   * connection still sees the account, beside the failure's toast.
   */
  const showKeptRecord = useCallback(async () => {
    const sp = await SpUtil.getInstance();
    const kept = await sp.getString(StoreKeys.userInfo);
    if (kept === undefined || !alive() || userRef.current) return;
    showUser(UserInfo.fromJson(decodeJson(kept)));
  }, [alive, showUser]);

  useEffect(() => {
    log('我的');
    if (Global.loggedIn) {
      showKeptRecord().catch((error: unknown) => log('缓存用户信息', error));
      getUserInfo();
    }
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With a session but no record yet (none kept, none arrived) the header claims nothing: not
  // that the rider is logged out, nor that no card is bound.
  const recordPending = !user && Global.loggedIn;
  const phoneText = user && user.phone !== '' ? `${user.phone} ` : recordPending ? '' : '未登录 ';
  const cardText = user && user.icNum !== '' ? `IC卡${user.icNum}` : '绑定IC卡';

  const buildCell = (item: (typeof menuItems)[number]) => (
    <Pressable
      key={item.title}
      style={styles.cell}
      onPress={() => onMenu(item.title)}
      accessibilityRole="button"
      accessibilityLabel={item.title}
    >
      <Image source={imageAsset(item.icon)} style={styles.cellIcon} />
      <Text style={styles.cellTitle}>{item.title}</Text>
      <Chevron direction="forward" color="#BBBBBB" size={16} />
    </Pressable>
  );

  return (
    <View style={styles.page}>
      <ScrollView style={styles.page}>
        <View style={styles.header}>
          <Pressable
            onPress={onMoreAction}
            accessibilityRole="button"
            accessibilityLabel="更换头像"
            testID="my-avatar"
          >
            {user && user.icon !== '' ? (
              <FadeInImage
                uri={photoUrl(user.icon)}
                placeholder={imageAsset(PORTRAIT)}
                style={styles.avatar}
              />
            ) : (
              <Image source={imageAsset(PORTRAIT)} style={styles.avatar} />
            )}
          </Pressable>
          <View style={styles.lines}>
            <Text style={styles.phone}>{phoneText}</Text>
            {!recordPending && (
              <Pressable
                onPress={() => void onCardPress()}
                accessibilityRole="button"
                accessibilityLabel={cardText}
                hitSlop={8}
              >
                <Text style={styles.card}>{cardText}</Text>
              </Pressable>
            )}
          </View>
        </View>
        <View style={styles.band} />
        {menuItems.map(buildCell)}
      </ScrollView>
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 20,
  },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  lines: { marginLeft: 15, flex: 1 },
  phone: { fontSize: 17, color: '#333333' },
  card: { fontSize: 14, color: AppTheme.buttonColor, marginTop: 8, alignSelf: 'flex-start' },
  band: { height: 10, backgroundColor: '#F5F5F5' },
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  cellIcon: { width: 25, height: 25 },
  cellTitle: { flex: 1, marginLeft: 12, fontSize: 15, color: '#333333' },
});

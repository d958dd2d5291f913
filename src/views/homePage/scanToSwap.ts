import { useCallback, useRef, type RefObject } from 'react';

import { Global } from '../../api/global';
import { apiHostName, apiUrl } from '../../config/settings';
import type { UserInfo } from '../../models/userInfo';
import type { useNavigator } from '../../navigation/useNavigator';
import type { DialogOptions } from '../../ui/dialog';
import type { ModalHandle } from '../../ui/modalLayer';
import { showToast } from '../../ui/toast';
import type { ApiCall } from '../../utils/apiCall';
import { NetUtils } from '../../utils/netWork';
import { useAlive } from '../../utils/useAlive';
import { lastPart } from './format';

export interface ScanToSwapDeps {
  call: ApiCall;
  setLoading: (loading: boolean) => void;
  dialog: (options: DialogOptions) => ModalHandle;
  nav: ReturnType<typeof useNavigator<'AppPage'>>;
  /** The rider record as the home screen holds it when it is read. */
  userRef: RefObject<UserInfo | undefined>;
  getUserInfo: () => void;
  /** Loads the record while the rider waits; a failure has shown its toast when it resolves. */
  reloadUserInfo: () => Promise<void>;
  getCellOrCar: () => void;
  openRealName: () => Promise<void>;
}

/**
 * The scan button's flow: the session, record and real-name checks, the scanner, the deposit
 * and plan checks on the record held when it closes, then the swap order of a cabinet code.
 * Without a record the tap loads it again and goes on once it has arrived.
 */
export function useScanToSwap({
  call,
  setLoading,
  dialog,
  nav,
  userRef,
  getUserInfo,
  reloadUserInfo,
  getCellOrCar,
  openRealName,
}: ScanToSwapDeps): () => Promise<void> {
  const alive = useAlive();
  // A record asked for by a tap is on its way: further taps wait for it.
  const reloading = useRef(false);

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
    [call, dialog, setLoading, userRef],
  );

  return useCallback(async () => {
    if (!Global.loggedIn) {
      dialog({
        text: '请登录后体验换电功能',
        okText: '去登录',
        onOk: () => nav.replaceAll('LoginPage'),
      });
      return;
    }
    let before = userRef.current;
    if (!before) {
      // The record did not arrive at the opening (a weak signal, say): ask again; a failure
      // shows its own toast, a disabled account its dialog.
      if (reloading.current) return;
      reloading.current = true;
      try {
        await reloadUserInfo();
      } finally {
        reloading.current = false;
      }
      before = userRef.current;
      if (!before || before.state === 0 || !alive()) return;
    }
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
  }, [
    alive,
    createOrder,
    dialog,
    getCellOrCar,
    getUserInfo,
    nav,
    openRealName,
    reloadUserInfo,
    userRef,
  ]);
}

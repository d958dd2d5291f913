import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Api } from '../api/api';
import { apiUrl } from '../config/settings';
import { AppTheme } from '../config/theme';
import { asRecord, DataFormatError } from '../models/fields';
import type { RootStackParamList } from '../navigation/routes';
import { useNavigator } from '../navigation/useNavigator';
import { BottomButton } from '../ui/bottomButton';
import { IconFont, Icons } from '../ui/iconFont';
import { InfoRow } from '../ui/infoRow';
import { useOverlays } from '../ui/useOverlays';
import { toastMsg, useApiCall } from '../utils/apiCall';
import {
  formatNumber,
  numberIs,
  plainText,
  presentKeys,
  Real,
  type JsonObject,
} from '../utils/json';
import { NetUtils } from '../utils/netWork';
import { orderIdOf, PayType, useWeChatPay } from '../utils/weChatPay';

/** The deposit is a real: the server always writes it with a fraction. */
function depositOf(info: JsonObject): Real | undefined {
  const money = info.money;
  if (money === undefined || money === null) return undefined;
  if (!(money instanceof Real)) throw new DataFormatError('"money" 应为带小数的金额');
  return money;
}

/** The battery of a `/cell/info` answer; none when the answer has no "cellInfo". */
function batteryOf(info: JsonObject): JsonObject | null {
  const cellInfo = info.cellInfo;
  if (cellInfo === undefined || cellInfo === null) return null;
  return asRecord(cellInfo, '"cellInfo"');
}

/** The battery deposit: the amount and the battery, a deposit order and its WeChat payment. */
export function Deposit() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Deposit'>>();
  const { close } = useNavigator<'Deposit'>();
  const call = useApiCall();
  const { dialog } = useOverlays();
  const [loading, setLoading] = useState(false);
  const [money, setMoney] = useState<Real | undefined>(undefined);
  const [battery, setBattery] = useState<JsonObject | null>({});
  const { payId, weChatListen, payOnce } = useWeChatPay({
    payType: PayType.deposit,
    setLoading,
    // The battery is the rider's now: the home screen loads the rider and shows My battery.
    onPaid: () => close('success'),
  });
  const { cellNum } = params;

  const getInfo = () => {
    void call(() => NetUtils.request('GET', apiUrl('cell/info'), { cellNum }, false), {
      label: '电池信息:',
      setLoading,
      onSuccess: (answer) => {
        if (answer.data === undefined || answer.data === null) return;
        const info = asRecord(answer.data, '"data"');
        const deposit = depositOf(info);
        const record = batteryOf(info);
        setMoney(deposit);
        setBattery(record);
      },
      onRefused: (answer) => {
        dialog({ text: plainText(answer.msg), okText: '确定', onOk: () => close() });
      },
    });
  };

  const createOrder = () =>
    payOnce(async () => {
      if (battery === null) return;
      // Before /cell/info has answered the battery has no id, and none is sent.
      const order = presentKeys({ type: 0, cellId: battery.id });
      await call(() => NetUtils.request('POST', apiUrl('create/cell/order'), order, true), {
        label: '创建订单:',
        setLoading,
        onSuccess: (answer) => payId(orderIdOf(answer.data)),
        onRefused: (answer) => {
          if (typeof answer.msg === 'string' && answer.msg.includes('不需要押金')) {
            dialog({
              title: '押金缴纳',
              text: '此电池不需要押金，已成功绑定!',
              okText: '确定',
              onOk: () => close('success'),
            });
          } else {
            toastMsg(answer);
          }
        },
      });
    });

  useEffect(() => {
    getInfo();
    weChatListen();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shownNum = battery?.cellNum;
  return (
    <View style={styles.page}>
      <Text style={styles.note}>{'  为确保合规用车，需交纳押金；可随时退回付款账户'}</Text>
      <View style={styles.card}>
        <View style={styles.moneyLine}>
          <View style={styles.moneyLabel}>
            <Text style={styles.rent}>租电池</Text>
            <Text style={styles.small}>需交纳押金(退电池时自动退还)</Text>
          </View>
          <Text style={styles.moneyText}>
            ￥<Text style={styles.money}>{money === undefined ? '' : formatNumber(money)}</Text>
          </Text>
        </View>
        <InfoRow label="电池ID" value={plainText(shownNum)} />
        <InfoRow label="电池类型" value={numberIs(battery?.type, 0) ? '48v' : '60v'} />
      </View>
      <View style={styles.method}>
        <IconFont code={Icons.weChat} size={22} color={AppTheme.backgroundColor} />
        <Text style={styles.methodText}>{'  微信'}</Text>
        <IconFont code={Icons.checked} size={20} color={AppTheme.buttonColor} />
      </View>
      <BottomButton label="押金交纳" onPress={() => void createOrder()} />
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  note: { color: '#999999', fontSize: 13, paddingHorizontal: 10, paddingVertical: 12 },
  card: { backgroundColor: '#FFFFFF', paddingHorizontal: 15 },
  moneyLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  moneyLabel: { flex: 1 },
  rent: { fontSize: 16, color: '#333333' },
  small: { fontSize: 12, color: '#999999', marginTop: 4 },
  moneyText: { fontSize: 16, color: '#333333' },
  money: { fontSize: 22, fontWeight: 'bold' },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    marginTop: 10,
    paddingHorizontal: 15,
    height: 54,
  },
  methodText: { flex: 1, fontSize: 16, color: '#333333' },
});

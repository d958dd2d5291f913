import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '../../api/api';
import { apiUrl } from '../../config/settings';
import { asRecord } from '../../models/fields';
import { cardKindLabel, payMethodLabel } from '../../models/orderModel';
import type { RootStackParamList } from '../../navigation/routes';
import { useApiCall } from '../../utils/apiCall';
import { isInteger, plainText, type Int, type JsonObject } from '../../utils/json';
import { maskIdNumber, maskName } from '../../utils/mask';
import { NetUtils } from '../../utils/netWork';

/** One labelled line of the detail. */
export interface DetailRow {
  title: string;
  body: string;
}

/** Everything the card shows, set at once when the order has been read. */
interface Detail {
  title: string;
  sign: string;
  amount: string;
  unit: string;
  rows: DetailRow[];
}

/** Title, sign and unit of the heading, per order type text. */
const HEADINGS: Record<string, { title: string; sign: string; unit: string }> = {
  '0': { title: '电池套餐', sign: '-', unit: '元' },
  '1': { title: '电车套餐', sign: '-', unit: '元' },
  '2': { title: '电池押金', sign: '-', unit: '元' },
  '3': { title: '换电', sign: '', unit: '次' },
  '4': { title: '租车订单', sign: '', unit: '' },
};

const NO_HEADING = { title: '', sign: '', unit: '' };

/** The integer "payType" of the order, or undefined for anything else. */
function payTypeOf(data: JsonObject): Int | undefined {
  const value = data.payType;
  return isInteger(value) ? value : undefined;
}

/** The rows of an order of the given type, in their order; an unknown type has none. */
export function detailRows(orderType: string, data: JsonObject): DetailRow[] {
  const text = (key: string) => plainText(data[key]);
  const row = (title: string, key: string, after = '') => ({ title, body: text(key) + after });
  // Personal data is shown masked: the full value is never drawn.
  const idRow = (key: string) => ({ title: '身份证号', body: maskIdNumber(text(key)) });
  const nameRow = (key: string) => ({ title: '用户姓名', body: maskName(text(key)) });
  const present = (key: string) => data[key] !== undefined && data[key] !== null;
  const payMethod = { title: '支付方式', body: payMethodLabel(payTypeOf(data) ?? 0) };
  switch (orderType) {
    case '0':
      return [
        row('商家名称', 'operatorName'),
        row('次数', 'byNum', '次'),
        row('到期时间', 'expireTime'),
        row('订单编号', 'orderNum'),
        payMethod,
      ];
    case '1':
      return [
        row('网点名称', 'placeName'),
        row('套餐', 'comboTime', '天'),
        row('到期时间', 'comboExpiredTime'),
        row('订单编号', 'orderNum'),
        payMethod,
      ];
    case '2':
      return [
        row('网点名称', 'placeName'),
        row('商家名称', 'operatorName'),
        row('原电池编号', 'cellNum'),
        row('现电池编号', 'nowCellNum'),
        row('手机号', 'userPhone'),
        idRow('userIdNumber'),
        nameRow('username'),
        row('订单编号', 'orderNum'),
        row('流水号', 'payNum'),
        payMethod,
        ...(present('refundTime') ? [row('退还时间', 'refundTime')] : []),
      ];
    case '3':
      return [
        row('商家名称', 'operatorName'),
        row('网点名称', 'placeName'),
        row('电柜编号', 'boxNum'),
        row('新电池编号', 'outCellNum'),
        row('旧电池编号', 'inCellNum'),
        row('换电时间', 'createTime'),
        row('订单编号', 'orderNum'),
        { title: '支付方式', body: cardKindLabel(payTypeOf(data) ?? 0) },
      ];
    case '4':
      return [
        row('网点名称', 'placeName'),
        row('手机号', 'userPhone'),
        row('订单编号', 'orderNum'),
        row('电车编号', 'carNum'),
        row('电车型号', 'carType'),
        ...(present('idNum') ? [idRow('idNum')] : []),
        ...(present('expireTime') ? [row('过期时间', 'expireTime')] : []),
      ];
    default:
      return [];
  }
}

/** One order of the bill in full: what it is, its amount, and its rows by order type. */
export function OrderDetail() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'OrderDetail'>>();
  const call = useApiCall();
  const [loading, setLoading] = useState(false);
  const [detail, setDetail] = useState<Detail | undefined>(undefined);
  const { orderId, orderType, amount } = params;

  useEffect(() => {
    /** Fetches the order and builds its rows. */
    const getInfo = () =>
      call(
        () =>
          NetUtils.request('GET', apiUrl('order/info'), { id: orderId, type: orderType }, false),
        {
          label: '订单信息:',
          setLoading,
          onSuccess: (answer) => {
            if (answer.data === undefined || answer.data === null) return;
            const data = asRecord(answer.data, '订单信息');
            const heading = HEADINGS[orderType] ?? NO_HEADING;
            setDetail({
              ...heading,
              amount: orderType === '4' ? '' : amount,
              rows: detailRows(orderType, data),
            });
          },
        },
      );
    void getInfo();
  }, [amount, call, orderId, orderType]);

  /** The rows, with a small gap between them and none after the last. */
  const buildCells = (rows: DetailRow[]) =>
    rows.map((row, index) => (
      <View
        key={`${index}:${row.title}`}
        style={[styles.row, index < rows.length - 1 && styles.gap]}
        testID="detail-row"
      >
        <Text style={styles.label}>{row.title}</Text>
        <Text style={styles.value}>{row.body}</Text>
      </View>
    ));

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card} testID="order-detail-card">
          {detail && (
            <>
              <Text style={styles.title}>{detail.title}</Text>
              <Text style={styles.amount} testID="detail-amount">
                {`${detail.sign}${detail.amount}${detail.unit}`}
              </Text>
              <View style={styles.divider} />
              {buildCells(detail.rows)}
            </>
          )}
        </View>
      </ScrollView>
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 15 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 15 },
  title: { fontSize: 15, color: '#555555', textAlign: 'center' },
  amount: {
    fontSize: 28,
    fontWeight: 'bold',
    color: '#333333',
    textAlign: 'center',
    marginTop: 8,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E5E5', marginVertical: 15 },
  row: { flexDirection: 'row' },
  gap: { marginBottom: 10 },
  // One line height for both, so that Latin and Chinese values sit on the label's line.
  label: { fontSize: 13, lineHeight: 18, color: '#999999' },
  value: {
    flex: 1,
    fontSize: 13,
    lineHeight: 18,
    color: '#999999',
    textAlign: 'right',
    marginLeft: 15,
  },
});

import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Api } from '../api/api';
import { apiUrl } from '../config/settings';
import { asRecord, DataFormatError } from '../models/fields';
import type { RootStackParamList } from '../navigation/routes';
import { useNavigator } from '../navigation/useNavigator';
import { useApiCall } from '../utils/apiCall';
import {
  isJsonObject,
  plainText,
  presentKeys,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { NetUtils } from '../utils/netWork';
import { orderIdOf, PayType, useWeChatPay } from '../utils/weChatPay';

const BAR_HEIGHT = 60;

const absent = (value: JsonValue | undefined) => value === undefined || value === null;

/** A number of a plan as the server wrote it, or `fallback` when the plan has none. */
function shown(value: JsonValue | undefined, fallback = ''): string {
  return absent(value) ? fallback : plainText(value);
}

/** The nested record an asset's plans are listed by; the asset must hold it. */
function assetPart(asset: JsonObject, key: string): JsonObject {
  const part = asset[key];
  if (!isJsonObject(part)) throw new DataFormatError(`缺少 "${key}"`);
  return part;
}

/** "月卡" and the swaps of a battery plan, or the days of a vehicle plan. */
export function planTitle(plan: JsonObject, battery: boolean): string {
  const value = battery ? plan.bcNum : plan.byTime;
  return absent(value) ? '月卡' : `月卡${plainText(value)}${battery ? '次' : '天'}`;
}

/** Plan purchase: the plans for the rider's battery ("0") or vehicle (any other kind). */
export function SuitPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'SuitPage'>>();
  const navigation = useNavigation();
  const { close } = useNavigator<'SuitPage'>();
  const call = useApiCall();
  const { width } = useWindowDimensions();
  const { kind, asset } = params;
  const battery = kind === '0';

  const [loading, setLoading] = useState(false);
  const [plans, setPlans] = useState<JsonObject[]>([]);
  const [selectedPlan, setSelectedPlan] = useState<JsonObject>({});
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { payId, weChatListen, payOnce } = useWeChatPay({
    payType: battery ? PayType.batteryPlan : PayType.vehiclePlan,
    setLoading,
    logResults: true,
    // My battery or My vehicle loads the new plan when it is shown again.
    onPaid: () => close(),
  });

  useLayoutEffect(() => {
    navigation.setOptions({ title: battery ? '电池套餐' : '电车套餐' });
  }, [battery, navigation]);

  const getComboList = () => {
    void call(
      () =>
        battery
          ? NetUtils.request(
              'GET',
              apiUrl('combo'),
              presentKeys({ cellId: assetPart(asset, 'cellInfo').id }),
              false,
            )
          : NetUtils.request(
              'GET',
              apiUrl('car/combo'),
              presentKeys({ carId: assetPart(asset, 'carOrderInfo').carId }),
              false,
            ),
      {
        label: '套餐列表:',
        setLoading,
        onSuccess: (answer) => {
          const rows = answer.data;
          if (absent(rows)) return;
          if (!Array.isArray(rows)) throw new DataFormatError('"data" 应为套餐列表');
          if (rows.length === 0) return;
          const list = rows.map((row) => asRecord(row, '套餐'));
          setPlans(list);
          setSelectedPlan(list[0]);
        },
      },
    );
  };

  const createOrder = () =>
    payOnce(async () => {
      const plan = selectedPlan;
      if (Object.keys(plan).length === 0) return;
      await call(
        () =>
          battery
            ? NetUtils.request(
                'POST',
                apiUrl('create/cell/combo/order'),
                presentKeys({ type: 0, comboType: plan.comboType, comboId: plan.id }),
                true,
              )
            : NetUtils.request(
                'POST',
                apiUrl('create/car/combo'),
                presentKeys({ type: 0, comboId: plan.id }),
                true,
              ),
        {
          label: '创建订单:',
          setLoading,
          onSuccess: (answer) => payId(orderIdOf(answer.data)),
        },
      );
    });

  useEffect(() => {
    getComboList();
    weChatListen();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const buildCell = (index: number) => {
    const plan = plans[index];
    const title = planTitle(plan, battery);
    const price = shown(plan.money, '0');
    const selected = index === selectedIndex;
    return (
      <Pressable
        style={[styles.card, selected ? styles.cardSelected : styles.cardPlain]}
        onPress={() => {
          setSelectedIndex(index);
          setSelectedPlan(plan);
        }}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        // The browser reads the checked state from the ARIA attribute.
        aria-checked={selected}
        accessibilityLabel={`${title} ${price}元`}
        testID={`plan-${index}`}
      >
        <View style={styles.cardLine}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.price}>
            {price}
            <Text style={styles.priceUnit}>元</Text>
          </Text>
        </View>
        {battery && <Text style={styles.validity}>{`有效期${shown(plan.byTime, '0')}天`}</Text>}
      </Pressable>
    );
  };

  const bottom = () => {
    if (Object.keys(selectedPlan).length === 0) return <View style={styles.bar} />;
    return (
      <View style={[styles.bar, styles.barFilled]}>
        <Text style={styles.barMoney}>
          ￥<Text style={styles.barAmount}>{shown(selectedPlan.money, '0')}</Text>
        </Text>
        <Text style={styles.barMethod}>微信支付</Text>
        <Pressable
          style={[styles.buy, { width: width * 0.4 }]}
          onPress={() => void createOrder()}
          accessibilityRole="button"
          accessibilityLabel="立即购买"
        >
          <Text style={styles.buyText}>立即购买</Text>
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <View style={styles.plans}>
        {plans.length === 0 ? (
          Api.nullView('无可用套餐')
        ) : (
          <FlatList
            data={plans}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ index }) => buildCell(index)}
            extraData={selectedIndex}
            contentContainerStyle={styles.list}
          />
        )}
      </View>
      {bottom()}
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  plans: { flex: 1 },
  list: { padding: 15 },
  card: { borderRadius: 8, borderWidth: 1, padding: 15, marginBottom: 12 },
  cardSelected: { backgroundColor: '#FCF9F3', borderColor: '#CEB58E' },
  cardPlain: { backgroundColor: '#FFFFFF', borderColor: '#D2D4D5' },
  cardLine: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  cardTitle: { fontSize: 17, color: '#333333', fontWeight: '600' },
  price: { fontSize: 22, color: '#333333', fontWeight: 'bold' },
  priceUnit: { fontSize: 13, fontWeight: 'normal' },
  validity: { fontSize: 12, color: '#999999', marginTop: 8 },
  bar: { height: BAR_HEIGHT, backgroundColor: '#FFFFFF' },
  barFilled: { flexDirection: 'row', alignItems: 'center', paddingLeft: 15, paddingRight: 10 },
  barMoney: { fontSize: 15, color: '#333333' },
  barAmount: { fontSize: 24, fontWeight: 'bold' },
  barMethod: { flex: 1, fontSize: 13, color: '#999999', marginLeft: 8 },
  buy: {
    height: 42,
    borderRadius: 21,
    backgroundColor: '#4B5161',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyText: { color: '#FFFFFF', fontSize: 16 },
});

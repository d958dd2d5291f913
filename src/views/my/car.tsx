import { useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Api } from '../../api/api';
import { photoUrl } from '../../config/settings';
import { InfoRow } from '../../ui/infoRow';
import { plainText, type JsonValue } from '../../utils/json';
import { BuyPlanButton, useAssetRecord } from './assetRecord';

const PEACH = '#FDE7DA';

/** The vehicle's picture over a light peach box, which stays when the picture cannot load. */
function CarPicture({ uri, width }: { uri: string; width: number }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const box = { width, height: width / 2 };
  return (
    <View style={[box, styles.peach]} testID="car-picture">
      {failed !== uri && (
        <Image
          source={{ uri, cache: 'force-cache' }}
          style={box}
          resizeMode="cover"
          onError={() => setFailed(uri)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const absent = (value: JsonValue | undefined) => value === undefined || value === null;

/** My vehicle: the rented vehicle, where and until when, and the way to buy a vehicle plan. */
export function MyCar() {
  const { width } = useWindowDimensions();
  const { loading, data, record, buyPlan } = useAssetRecord({
    path: 'user/car',
    label: '车辆:',
    noneText: '您还没有绑定车辆',
    recordKey: 'carOrderInfo',
    planKind: '1',
  });

  const buildCell = (label: string, value: string) => (
    <InfoRow label={`${label} `} labelColor="#AAAAAA" value={value} />
  );

  return (
    <View style={styles.page}>
      <View style={styles.block}>
        <CarPicture uri={photoUrl(plainText(record.carIcon))} width={width} />
        <View style={styles.rows}>
          {buildCell('车辆类型', plainText(record.carType))}
          {buildCell('租赁地点', plainText(data.site))}
          {!absent(record.expireTime) && buildCell('有效期至', plainText(record.expireTime))}
        </View>
      </View>
      <BuyPlanButton marginTop={60} onPress={() => void buyPlan()} />
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  block: { backgroundColor: '#FFFFFF' },
  peach: { backgroundColor: PEACH, overflow: 'hidden' },
  rows: { marginTop: 10, paddingHorizontal: 15 },
});

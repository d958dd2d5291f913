import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Api } from '../../api/api';
import type { RootStackParamList } from '../../navigation/routes';
import { InfoRow } from '../../ui/infoRow';
import { plainText } from '../../utils/json';
import { BuyPlanButton, useAssetRecord } from './assetRecord';

/** My battery: the bound battery, its deposit and the month card, and the way to buy a plan. */
export function MyCell() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MyCell'>>();
  const { monthCardValidity, monthCardTimesLeft } = params;
  const { loading, data, record, buyPlan } = useAssetRecord({
    path: 'user/cell',
    label: '电池:',
    noneText: '您还没有绑定电池',
    recordKey: 'cellInfo',
    planKind: '0',
  });

  const buildInfo = (label: string, value: string) => <InfoRow label={label} value={value} />;

  return (
    <View style={styles.page}>
      <View style={styles.rows}>
        {buildInfo('电池类型', record.type === 0 ? '48V' : '60V')}
        {buildInfo('电池编号', plainText(record.cellNum))}
        {buildInfo('押金', `￥${plainText(data.money)}`)}
        {monthCardValidity !== '' && buildInfo('月卡有效期', monthCardValidity)}
        {monthCardTimesLeft !== '' && buildInfo('月卡次数剩余', monthCardTimesLeft)}
      </View>
      <BuyPlanButton marginTop={100} onPress={() => void buyPlan()} />
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  rows: { backgroundColor: '#FFFFFF', paddingHorizontal: 15 },
});

import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '../../api/api';
import { apiUrl } from '../../config/settings';
import { UserInfo } from '../../models/userInfo';
import type { RootStackParamList } from '../../navigation/routes';
import { InfoRow } from '../../ui/infoRow';
import { useApiCall } from '../../utils/apiCall';
import { numberIs, plainText } from '../../utils/json';
import { NetUtils } from '../../utils/netWork';
import { BuyPlanButton, useAssetRecord } from './assetRecord';

interface MonthCard {
  validity: string;
  timesLeft: string;
}

/** My battery: the bound battery, its deposit and the month card, and the way to buy a plan. */
export function MyCell() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MyCell'>>();
  const call = useApiCall();
  // The opener's texts until the rider comes back from a screen that may have sold a plan.
  const [monthCard, setMonthCard] = useState<MonthCard>(() => ({
    validity: params.monthCardValidity,
    timesLeft: params.monthCardTimesLeft,
  }));

  const getMonthCard = useCallback(() => {
    void call(() => NetUtils.request('GET', apiUrl('user/info'), {}, false), {
      label: '用户信息:',
      onSuccess: (answer) => {
        const rider = UserInfo.fromJson(answer.data);
        setMonthCard({ validity: rider.byVip, timesLeft: String(rider.byNum) });
      },
    });
  }, [call]);

  const { loading, data, record, buyPlan } = useAssetRecord({
    path: 'user/cell',
    label: '电池:',
    noneText: '您还没有绑定电池',
    recordKey: 'cellInfo',
    planKind: '0',
    onReturn: getMonthCard,
  });

  const buildInfo = (label: string, value: string) => <InfoRow label={label} value={value} />;

  return (
    <View style={styles.page}>
      <View style={styles.rows}>
        {buildInfo('电池类型', numberIs(record.type, 0) ? '48V' : '60V')}
        {buildInfo('电池编号', plainText(record.cellNum))}
        {buildInfo('押金', `￥${plainText(data.money)}`)}
        {monthCard.validity !== '' && buildInfo('月卡有效期', monthCard.validity)}
        {monthCard.timesLeft !== '' && buildInfo('月卡次数剩余', monthCard.timesLeft)}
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

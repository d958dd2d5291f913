import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';

import { Api } from '../../api/api';
import { apiUrl } from '../../config/settings';
import type { RootStackParamList } from '../../navigation/routes';
import { useNavigator } from '../../navigation/useNavigator';
import { BottomButton } from '../../ui/bottomButton';
import { InfoRow } from '../../ui/infoRow';
import { showToast } from '../../ui/toast';
import { useApiCall } from '../../utils/apiCall';
import { maskIdNumber, maskName } from '../../utils/mask';
import { NetUtils } from '../../utils/netWork';
import { useSingleFlight } from '../../utils/singleFlight';
import { useLater } from '../../utils/useAlive';

const ORANGE = '#F08A24';

/** Real-name verification: the verified name and number, or the form that submits them. */
export function RealName() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'RealName'>>();
  const { close } = useNavigator<'RealName'>();
  const call = useApiCall();
  const later = useLater();

  // Taken once, when the screen opens.
  const [idNum, setIdNum] = useState(params.idNumber);
  const [name, setName] = useState(params.realName);
  const [isCheck, setIsCheck] = useState(params.isCheck);
  const [loading, setLoading] = useState(false);
  const flight = useSingleFlight();
  // While a field has the keyboard open the page keeps the height it had before, so the
  // keyboard covers it instead of shrinking it; otherwise it follows the window (a rotation,
  // a resized browser window).
  const measured = useRef<number | undefined>(undefined);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const keepHeight = () => setHeight((kept) => kept ?? measured.current);
  const followWindow = () => setHeight(undefined);

  useEffect(() => {
    const hidden = Keyboard.addListener('keyboardDidHide', followWindow);
    return () => hidden.remove();
  }, []);

  const verified = isCheck === 1;

  const save = () =>
    flight.run(() => {
      if (name === '' || idNum === '') {
        showToast('请输入姓名及身份证号');
        return;
      }
      return call(() => NetUtils.request('POST', apiUrl('check/role'), { name, idNum }, true), {
        label: '实名认证:',
        setLoading,
        onSuccess: () => {
          flight.hold();
          showToast('提交成功');
          later(1000, () => close());
        },
      });
    });

  /** Enter in a field submits once both are filled in. */
  const submitOnEnter = () => {
    if (name !== '' && idNum !== '') void save();
  };

  const input = (value: string, onChange: (text: string) => void, hint: string, label: string) => (
    <TextInput
      style={styles.input}
      value={value}
      onChangeText={onChange}
      placeholder={hint}
      placeholderTextColor="#BBBBBB"
      keyboardType="default"
      onFocus={keepHeight}
      returnKeyType="done"
      onSubmitEditing={submitOnEnter}
      onBlur={followWindow}
      accessibilityLabel={label}
    />
  );

  return (
    <View
      style={[styles.page, height === undefined ? styles.fill : { height }]}
      testID="real-name-page"
      onLayout={(event) => {
        if (height === undefined) measured.current = event.nativeEvent.layout.height;
      }}
    >
      <View style={styles.band}>
        {verified ? (
          <>
            <View style={styles.badge}>
              <Text style={styles.tick}>✓</Text>
            </View>
            <Text style={styles.bandText}>{' 您已通过实名认证'}</Text>
          </>
        ) : (
          <Text style={styles.bandText}>{'  *为了保障您的合法权益，请进行实名认证'}</Text>
        )}
      </View>
      <View style={styles.rows}>
        <InfoRow
          label={'真实姓名  '}
          labelColor="#333333"
          value={verified ? maskName(name) : input(name, setName, '请输入真实姓名', '真实姓名')}
        />
        <InfoRow
          label={'身份证号  '}
          labelColor="#333333"
          value={
            verified ? maskIdNumber(idNum) : input(idNum, setIdNum, '请输入身份证号码', '身份证号')
          }
        />
      </View>
      <BottomButton
        label={verified ? '更改实名' : '提交认证'}
        onPress={verified ? () => setIsCheck(0) : () => void save()}
      />
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  fill: { flex: 1 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FDF6EC',
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  badge: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { color: '#FFFFFF', fontSize: 12, lineHeight: 14, fontWeight: 'bold' },
  bandText: { color: ORANGE, fontSize: 14 },
  rows: { paddingHorizontal: 15 },
  input: { fontSize: 15, color: '#333333', paddingVertical: 8 },
});

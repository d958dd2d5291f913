import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Api } from '../../api/api';
import { apiUrl } from '../../config/settings';
import { useNavigator } from '../../navigation/useNavigator';
import { IconFont, Icons } from '../../ui/iconFont';
import { ThemeButton } from '../../ui/themeButton';
import { showToast } from '../../ui/toast';
import { useApiCall } from '../../utils/apiCall';
import { NetUtils } from '../../utils/netWork';
import { useSingleFlight } from '../../utils/singleFlight';
import { useLater } from '../../utils/useAlive';

/** Binds an IC card by its typed number; closes itself a second after it succeeds. */
export function BindCard() {
  const { close } = useNavigator<'BindCard'>();
  const call = useApiCall();
  const later = useLater();
  const [loading, setLoading] = useState(false);
  const [cardNum, setCardNum] = useState('');
  const flight = useSingleFlight();

  const save = () =>
    flight.run(() => {
      if (cardNum === '') {
        showToast('请输入卡号');
        return;
      }
      // Sent exactly as typed; a second tap while it is out is ignored.
      return call(() => NetUtils.request('POST', apiUrl('bind/card'), { cardNum }, true), {
        label: '绑定卡:',
        setLoading,
        onSuccess: () => {
          flight.hold();
          showToast('绑定成功', 1000);
          later(1000, () => close());
        },
      });
    });

  const buildSearch = () => (
    <View style={styles.search}>
      <IconFont code={Icons.card} size={18} color="#6FB7F2" />
      <TextInput
        style={styles.input}
        value={cardNum}
        onChangeText={setCardNum}
        returnKeyType="done"
        // Enter binds the card once a number is typed.
        onSubmitEditing={() => {
          if (cardNum !== '') void save();
        }}
        underlineColorAndroid="transparent"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="IC卡号"
      />
    </View>
  );

  return (
    <View style={styles.page}>
      <View style={styles.block}>
        <Text style={styles.label}>请输入IC卡号</Text>
        {buildSearch()}
        <ThemeButton label="绑定" onPress={() => void save()} style={styles.button} />
      </View>
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  block: { backgroundColor: '#FFFFFF', paddingHorizontal: 20, paddingVertical: 24, marginTop: 10 },
  label: { fontSize: 15, color: '#333333', textAlign: 'left' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    height: 44,
    paddingHorizontal: 12,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#DDDDDD',
    borderRadius: 6,
  },
  input: { flex: 1, marginLeft: 8, fontSize: 15, color: '#333333', paddingVertical: 0 },
  button: { marginTop: 60, width: 130, height: 42, alignSelf: 'center', borderRadius: 21 },
});

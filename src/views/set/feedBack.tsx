import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Api } from '../../api/api';
import { apiUrl } from '../../config/settings';
import { useNavigator } from '../../navigation/useNavigator';
import { DescriptionField } from '../../ui/descriptionField';
import { KindGrid } from '../../ui/kindGrid';
import { SubmitButton } from '../../ui/submitButton';
import { showToast } from '../../ui/toast';
import { useApiCall } from '../../utils/apiCall';
import { NetUtils } from '../../utils/netWork';
import { useSingleFlight } from '../../utils/singleFlight';
import { useLater } from '../../utils/useAlive';

/** The kinds of problem, in display order; a kind's index is the "type" sent. */
export const problemTypes = [
  '换电问题',
  '电池问题',
  '导航问题',
  '电柜问题',
  '定位问题',
  '售后问题',
  '软件问题',
  '其他问题',
] as const;

export const MAX_FEEDBACK_LENGTH = 200;

/** How long the thanks stay on screen before it closes. */
const CLOSE_AFTER_MS = 2000;

/** The rider's opinion or problem, of one of eight kinds, sent to the service. */
export function FeedBack() {
  const { close } = useNavigator<'FeedBack'>();
  const call = useApiCall();
  const later = useLater();
  const { width } = useWindowDimensions();
  const [type, setType] = useState(0);
  const [content, setContent] = useState('');
  const [loading, setLoading] = useState(false);
  const flight = useSingleFlight();

  const save = () =>
    flight.run(() => {
      if (content === '') {
        showToast('请输入内容');
        return;
      }
      // The server spells the description's key "contnet".
      return call(
        () => NetUtils.request('POST', apiUrl('feedback'), { contnet: content, type }, false),
        {
          label: '意见反馈:',
          setLoading,
          onSuccess: () => {
            // Sent: the screen closes, and takes no second feedback meanwhile.
            flight.hold();
            showToast('提交成功，感谢您宝贵的意见');
            later(CLOSE_AFTER_MS, () => close());
          },
        },
      );
    });

  const inner = width - 30;
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.card}>
          <Text style={styles.section}>{'  请选择问题类型'}</Text>
          <KindGrid labels={problemTypes} selected={type} width={inner} onSelect={setType} />
        </View>
        <View style={styles.card}>
          <Text style={styles.section}>{'  问题描述'}</Text>
          <DescriptionField
            value={content}
            onChangeText={setContent}
            hint="请输入你遇到的问题或建议"
            lines={5}
            maxLength={MAX_FEEDBACK_LENGTH}
            width={inner}
          />
        </View>
        <SubmitButton onPress={() => void save()} width={inner} gap={60} />
      </ScrollView>
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { paddingBottom: 30 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 15,
    paddingBottom: 15,
    marginTop: 10,
  },
  section: { fontSize: 15, color: '#333333', paddingVertical: 12 },
});

import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showModal, type ModalHandle } from '../ui/modalLayer';
import type { PayRequest } from './weChat.types';

/** What the rider chose in the sheet, as the sandbox's WeChat Pay stand-in names it. */
export type SandboxOutcome = 'paid' | 'cancelled' | 'failed';

interface ChoiceProps {
  label: string;
  busy: boolean;
  tone: 'primary' | 'danger' | 'plain';
  onPress: () => void;
}

function Choice({ label, busy, tone, onPress }: ChoiceProps) {
  return (
    <Pressable
      style={[styles.choice, styles[tone], busy && styles.busy]}
      onPress={busy ? undefined : onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
    >
      <Text
        style={[
          styles.choiceText,
          tone === 'primary' && styles.primaryText,
          tone === 'danger' && styles.dangerText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function PaySheet({
  request,
  choose,
}: {
  request: PayRequest;
  choose: (outcome: SandboxOutcome) => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const press = (outcome: SandboxOutcome) => () => {
    setBusy(true);
    void choose(outcome);
  };
  return (
    <View style={styles.sheet} testID="sandbox-pay-sheet">
      <Text style={styles.title} accessibilityRole="header">
        微信支付（沙箱）
      </Text>
      <Text style={styles.note}>
        这是开发沙箱里的微信支付替身，不会真实扣款。请选择支付结果，它会报告给沙箱后台。
      </Text>
      <View style={styles.row}>
        <Text style={styles.label}>商户号</Text>
        <Text style={styles.value}>{request.partnerId}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>预支付单号</Text>
        <Text style={styles.value} numberOfLines={1}>
          {request.prepayId}
        </Text>
      </View>
      {busy && <Text style={styles.note}>正在提交…</Text>}
      <Choice label="确认支付" tone="primary" busy={busy} onPress={press('paid')} />
      <Choice label="支付失败" tone="danger" busy={busy} onPress={press('failed')} />
      <Choice label="取消" tone="plain" busy={busy} onPress={press('cancelled')} />
    </View>
  );
}

/**
 * Shows the stand-in of the WeChat app's pay sheet. `settle` runs once, with the rider's
 * choice (leaving the sheet by a tap outside or the back key is a cancel); the sheet closes
 * once it is done.
 */
export function showSandboxPaySheet(
  request: PayRequest,
  settle: (outcome: SandboxOutcome) => Promise<void>,
): ModalHandle {
  let chosen = false;
  const choose = async (outcome: SandboxOutcome) => {
    if (chosen) return;
    chosen = true;
    await settle(outcome);
    handle.close();
  };
  const handle = showModal(
    'bottom',
    () => <PaySheet request={request} choose={choose} />,
    () => void choose('cancelled'),
  );
  return handle;
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 28,
  },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: '#222222' },
  note: { fontSize: 13, color: '#888888', marginTop: 10, lineHeight: 19, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  label: { fontSize: 14, color: '#888888', marginRight: 12, flexShrink: 0 },
  value: { fontSize: 14, color: '#333333', flexShrink: 1 },
  choice: {
    height: 46,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  primary: { backgroundColor: '#07C160' },
  danger: { borderWidth: 1, borderColor: '#FA5151' },
  plain: { backgroundColor: '#F2F2F2' },
  busy: { opacity: 0.5 },
  choiceText: { fontSize: 16, color: '#333333' },
  primaryText: { color: '#FFFFFF' },
  dangerText: { color: '#FA5151' },
});

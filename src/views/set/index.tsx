import { useRoute, type RouteProp } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../../config/theme';
import type { RootStackParamList } from '../../navigation/routes';
import { useNavigator } from '../../navigation/useNavigator';
import { Chevron } from '../../ui/chevron';
import { IconFont, Icons, type IconCode } from '../../ui/iconFont';
import { useOverlays } from '../../ui/useOverlays';
import { log } from '../../utils/log';
import { endLogin } from '../../utils/session';

interface RowProps {
  code: IconCode;
  label: string;
  /** Leaves a larger gap above the row. */
  gap?: boolean;
  onPress?: () => void;
  /** Right-aligned text after the label. */
  value?: string;
}

/** One settings row: glyph, label, and a forward arrow on the rows that open something. */
function Row({ code, label, gap, onPress, value }: RowProps) {
  const content = (
    <>
      <IconFont code={code} size={18} color={AppTheme.buttonColor} />
      <Text style={styles.label}>{label}</Text>
      {value !== undefined && <Text style={styles.value}>{value}</Text>}
      {onPress && <Chevron direction="forward" color="#BBBBBB" size={16} />}
    </>
  );
  const style = [styles.row, gap && styles.gap];
  if (!onPress) return <View style={style}>{content}</View>;
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label.trim()}
    >
      {content}
    </Pressable>
  );
}

/** Settings: the phone number, the ways to verification, feedback and the texts, log-out. */
export function SetPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'SetPage'>>();
  const nav = useNavigator<'SetPage'>();
  const { dialog } = useOverlays();
  const { phone, realName, idNumber, isCheck } = params;

  /** Log-out and cancellation alike: the login ends on this device only. */
  const leave = () => {
    endLogin().then(
      () => nav.replaceAll('LoginPage'),
      (error: unknown) => log('清除登录', error),
    );
  };

  const confirm = (text: string) =>
    dialog({ text, okText: '确定', cancelText: '取消', onOk: leave });

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Row code={Icons.phone} label=" 手机号" value={phone} />
      <Row
        code={Icons.realName}
        label=" 实名认证"
        onPress={() => void nav.open('RealName', { idNumber, realName, isCheck })}
      />
      <Row code={Icons.feedback} label=" 意见反馈" gap onPress={() => void nav.open('FeedBack')} />
      <Row
        code={Icons.about}
        label=" 关于我们"
        gap
        onPress={() => void nav.open('WebviewPage', { title: '关于我们' })}
      />
      <Row
        code={Icons.privacy}
        label=" 隐私协议"
        onPress={() => void nav.open('WebviewPage', { title: '隐私协议' })}
      />
      <Pressable
        style={[styles.strip, styles.logout]}
        onPress={() => confirm('确定要退出登录吗？')}
        accessibilityRole="button"
        accessibilityLabel="退出登录"
      >
        <Text style={styles.logoutText}>退出登录</Text>
      </Pressable>
      <Pressable
        style={[styles.strip, styles.cancel]}
        onPress={() => confirm('确定要注销您的账号吗？')}
        accessibilityRole="button"
        accessibilityLabel="注销"
      >
        <Text style={styles.cancelText}>注销</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { paddingBottom: 30 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    paddingHorizontal: 15,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EEEEEE',
  },
  gap: { marginTop: 12 },
  label: { flex: 1, fontSize: 15, color: '#333333' },
  value: { fontSize: 15, color: '#999999', textAlign: 'right', marginLeft: 10 },
  strip: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  logout: { marginTop: 30, height: 52 },
  logoutText: { fontSize: 16, color: AppTheme.buttonColor },
  cancel: { marginTop: 10, height: 40 },
  cancelText: { fontSize: 14, color: AppTheme.backgroundColor },
});

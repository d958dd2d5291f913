import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { Api } from '../api/api';
import { Global } from '../api/global';
import { apiUrl } from '../config/settings';
import { AppTheme } from '../config/theme';
import { DataFormatError } from '../models/fields';
import { useNavigator } from '../navigation/useNavigator';
import { errorMessage, showToast } from '../ui/toast';
import { storeAgreement } from '../utils/agreedServices';
import { useApiCall } from '../utils/apiCall';
import { touchArea } from '../ui/touchArea';
import { TouchHideKeyBoard } from '../utils/keyboard';
import { log } from '../utils/log';
import { NetUtils } from '../utils/netWork';
import { SpUtil, StoreKeys } from '../utils/sharedPre';

const CODE_BUTTON_TEXT = '获取验证码';
const COUNTDOWN_FROM = 59;

/** The consent box and the SMS control as drawn; each gets a 44×44 touch area around it. */
const CHECKBOX_SIDE = 18;
const CHECKBOX_GAP = 8;
const consentArea = touchArea(CHECKBOX_SIDE, CHECKBOX_SIDE);
const codeArea = touchArea(75, 19);

/** SMS login: phone number, code, consent, and the session token on success. */
export function LoginPage() {
  const call = useApiCall();
  const { open, replaceAll } = useNavigator<'LoginPage'>();
  const { width } = useWindowDimensions();

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [codeButtonText, setCodeButtonText] = useState(CODE_BUTTON_TEXT);
  const [canGetCode, setCanGetCode] = useState(true);
  const countdownNum = useRef(COUNTDOWN_FROM);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const showCount = () => {
    setCodeButtonText(`${countdownNum.current}重新获取`);
    countdownNum.current -= 1;
  };

  /** 59 before "重新获取" at once, one less every second, and the control back after 59 s. */
  const startCountdown = () => {
    setCanGetCode(false);
    if (timer.current) return;
    showCount();
    timer.current = setInterval(() => {
      if (countdownNum.current <= 0) {
        setCanGetCode(true);
        setCodeButtonText(CODE_BUTTON_TEXT);
        countdownNum.current = COUNTDOWN_FROM;
        clearInterval(timer.current);
        timer.current = undefined;
      } else {
        showCount();
      }
    }, 1000);
  };

  const getCode = () => {
    if (!canGetCode) return;
    if (phone === '') {
      showToast('手机号不正确');
      return;
    }
    void call(() => NetUtils.request('GET', apiUrl('sms'), { phone }, false), {
      label: '获取验证码:',
      setLoading,
      onSuccess: startCountdown,
    });
  };

  /** Keeps the token, then makes the home screen the only screen. */
  const saveInfo = useCallback(
    async (token: string) => {
      const sp = await SpUtil.getInstance();
      // Only a login with the consent box ticked gets here: the agreement starts the map SDK
      // and WeChat, before the home screen's map.
      await storeAgreement(sp);
      await sp.putString(StoreKeys.token, token);
      replaceAll('AppPage');
    },
    [replaceAll],
  );

  const doLogin = () => {
    if (phone === '' || code === '') return;
    if (!agreed) {
      showToast('请先阅读隐私协议!');
      return;
    }
    void call(() => NetUtils.request('POST', apiUrl('sms/login'), { phone, code }, true, true), {
      label: '登录:',
      // "data" is the new session token.
      secretKeys: ['data'],
      setLoading,
      onSuccess: async (answer) => {
        if (typeof answer.data !== 'string') throw new DataFormatError('"data" 应为登录令牌');
        Global.token = answer.data;
        await saveInfo(answer.data);
      },
      onError: (error) => {
        log('登录失败', error);
        showToast(errorMessage(error));
      },
    });
  };

  const ready = phone !== '' && code !== '';

  /** Enter in either field logs in once both are filled in. */
  const submitOnEnter = () => {
    if (ready) doLogin();
  };

  const buildTip = () => (
    <View style={styles.tipRow}>
      <Pressable
        onPress={() => setAgreed(!agreed)}
        accessibilityRole="checkbox"
        aria-checked={agreed}
        accessibilityLabel="我已阅读并同意隐私协议"
        hitSlop={consentArea.hitSlop}
        style={[consentArea.style, { marginRight: CHECKBOX_GAP - consentArea.grow.x }]}
        testID="consent-box"
      >
        <View style={[styles.checkbox, agreed && styles.checkboxOn]}>
          {agreed && <Text style={styles.tick}>✓</Text>}
        </View>
      </Pressable>
      <Text style={styles.tipText}>
        我已阅读并同意
        <Text
          style={styles.link}
          onPress={() => void open('WebviewPage', { title: '隐私协议' })}
          accessibilityRole="link"
        >
          《隐私协议》
        </Text>
      </Text>
    </View>
  );

  const buildSignInButton = () => (
    <Pressable
      onPress={doLogin}
      accessibilityRole="button"
      accessibilityLabel="登录"
      style={[
        styles.signIn,
        { width: width - 30, backgroundColor: ready ? AppTheme.buttonColor : '#CCCCCC' },
      ]}
    >
      <Text style={styles.signInText}>登录</Text>
    </Pressable>
  );

  return (
    <View style={styles.page}>
      <TouchHideKeyBoard>
        <View style={styles.body}>
          <Text style={styles.heading} accessibilityRole="header">
            登录
          </Text>
          <Text style={styles.greeting}>欢迎登录Ellvara</Text>
          <Text style={styles.note}>未注册的手机号验证后将自动创建账号</Text>

          <View style={styles.inputRow}>
            <Text style={styles.prefix}>{'+86  '}</Text>
            <View style={styles.divider} />
            <TextInput
              style={styles.input}
              value={phone}
              onChangeText={setPhone}
              placeholder="请输入手机号"
              placeholderTextColor="#BBBBBB"
              keyboardType="phone-pad"
              returnKeyType="next"
              onSubmitEditing={submitOnEnter}
              accessibilityLabel="手机号"
            />
          </View>

          <View style={styles.inputRow}>
            <TextInput
              style={styles.input}
              value={code}
              onChangeText={setCode}
              placeholder="请输入验证码"
              placeholderTextColor="#BBBBBB"
              keyboardType="number-pad"
              returnKeyType="done"
              onSubmitEditing={submitOnEnter}
              accessibilityLabel="验证码"
            />
            <View style={styles.divider} />
            <Pressable
              onPress={getCode}
              accessibilityRole="button"
              accessibilityLabel={codeButtonText}
              // Inert while the countdown runs, and said so to screen readers.
              disabled={!canGetCode}
              hitSlop={codeArea.hitSlop}
              style={codeArea.style}
              testID="sms-code-button"
            >
              <Text style={styles.codeButton}>{codeButtonText}</Text>
            </Pressable>
          </View>

          {buildTip()}
          {buildSignInButton()}
        </View>
      </TouchHideKeyBoard>
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, paddingTop: 80, alignItems: 'center' },
  heading: { alignSelf: 'stretch', marginHorizontal: 30, fontSize: 16, color: '#333333' },
  greeting: {
    alignSelf: 'stretch',
    marginHorizontal: 30,
    marginTop: 24,
    fontSize: 26,
    fontWeight: 'bold',
    color: '#222222',
  },
  note: {
    alignSelf: 'stretch',
    marginHorizontal: 30,
    marginTop: 10,
    marginBottom: 30,
    fontSize: 14,
    color: '#999999',
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginHorizontal: 30,
    height: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  prefix: { fontSize: 16, color: '#333333' },
  divider: { width: 1, height: 18, backgroundColor: '#DDDDDD', marginHorizontal: 10 },
  input: { flex: 1, fontSize: 16, color: '#333333', paddingVertical: 8 },
  codeButton: { fontSize: 15, color: AppTheme.buttonColor },
  tipRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginHorizontal: 30,
    marginTop: 20,
    marginBottom: 30,
  },
  checkbox: {
    width: CHECKBOX_SIDE,
    height: CHECKBOX_SIDE,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: '#BBBBBB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: AppTheme.buttonColor, borderColor: AppTheme.buttonColor },
  tick: { color: '#FFFFFF', fontSize: 13, lineHeight: 15 },
  tipText: { fontSize: 13, color: '#999999' },
  link: { color: AppTheme.buttonColor },
  signIn: { height: 45, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  signInText: { color: '#FFFFFF', fontSize: 17 },
});

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../scripts/expoCli';

/**
 * expo-native-wechat is patched on install (patches/, applied by `postinstall`). Its native
 * sources cannot be compiled here, so the installed files are checked for the patched code.
 */
const PACKAGE = path.join(ROOT, 'node_modules/expo-native-wechat');
const KOTLIN = 'android/src/main/java/expo/modules/nativewechat';

function source(file: string): string {
  return readFileSync(path.join(PACKAGE, file), 'utf8');
}

describe('the installed expo-native-wechat', () => {
  const module = source(`${KOTLIN}/ExpoNativeWechatModule.kt`);

  it('keeps its Android redirect receiver private, registered in a way every API level has', () => {
    expect(module).toMatch(
      /ContextCompat\.registerReceiver\([^;]*?ContextCompat\.RECEIVER_NOT_EXPORTED/,
    );
    expect(module.match(/\bRECEIVER_(?:NOT_)?EXPORTED\b/g)).toEqual(['RECEIVER_NOT_EXPORTED']);
    // The platform's three-argument registerReceiver, from API 26 only.
    expect(module).not.toMatch(/\.registerReceiver\(object/);
    expect(module).not.toContain('@RequiresApi(Build.VERSION_CODES.O)');
  });

  it('reads the redirected intent without asserting that the extra is there', () => {
    expect(module).not.toMatch(/(extras|wxApi)!!/);
    expect(module).toContain(
      'IntentCompat.getParcelableExtra(intent, "intent", Intent::class.java)',
    );
  });

  it.each([
    [
      'Android answer',
      `${KOTLIN}/NativeWechatRespDataHelper.kt`,
      'argument.putString("prepayId", baseResp.prepayId)',
    ],
    [
      'Android pending payment',
      `${KOTLIN}/ExpoNativeWechatModule.kt`,
      'pendingPrepayId = params.prepayId',
    ],
    [
      'iOS pending payment',
      'ios/ExpoNativeWechatModule.swift',
      'self.pendingPrepayId = params.prepayId',
    ],
    ['JavaScript side', 'build/index.js', 'notification.once(payResponseName(request.prepayId)'],
  ])('names the prepay id a pay answer belongs to (%s)', (_side, file, code) => {
    expect(source(file)).toContain(code);
  });

  it.each([
    ['Android', `${KOTLIN}/ExpoNativeWechatModule.kt`, '"errorCode" to -3'],
    ['iOS', 'ios/ExpoNativeWechatModule.swift', '"errorCode": -3'],
  ])('fails a payment WeChat could not take at once (%s)', (_side, file, code) => {
    expect(source(file)).toContain(code);
  });
});

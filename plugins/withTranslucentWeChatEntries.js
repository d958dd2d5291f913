/**
 * WeChat's entry activities (declared by expo-native-wechat's plugin, listed after this one so
 * that its manifest change runs before this one's) show nothing and close at once: translucent, so that the return from WeChat, a payment above
 * all, does not flash a blank screen before the app's own comes back.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ENTRY_ACTIVITIES = ['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity'];
const TRANSLUCENT = '@android:style/Theme.Translucent.NoTitleBar';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withTranslucentWeChatEntries = (config) =>
  withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    const entries = (application.activity ?? []).filter((activity) =>
      ENTRY_ACTIVITIES.includes(activity.$['android:name']),
    );
    if (entries.length !== ENTRY_ACTIVITIES.length) {
      throw new Error(
        'WeChat entry activities not declared: list expo-native-wechat after this plugin',
      );
    }
    for (const activity of entries) activity.$['android:theme'] = TRANSLUCENT;
    return manifestConfig;
  });

module.exports = withTranslucentWeChatEntries;

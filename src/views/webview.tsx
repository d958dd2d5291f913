import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Api } from '../api/api';
import { apiUrl } from '../config/settings';
import { asRecord, readString } from '../models/fields';
import type { RootStackParamList } from '../navigation/routes';
import { urlOpener } from '../platform/urlOpener';
import type { TagsStyles } from '../ui/htmlStyles';
import { HtmlView } from '../ui/htmlView';
import { showToast } from '../ui/toast';
import { useApiCall } from '../utils/apiCall';
import { log } from '../utils/log';
import { NetUtils } from '../utils/netWork';

/** The privacy policy is text 3; every other title (in practice "关于我们") is text 1. */
export function contentIdFor(title: string): number {
  return title === '隐私协议' ? 3 : 1;
}

const TAGS_STYLES: TagsStyles = {
  html: { backgroundColor: '#FFFFFF' },
  table: { backgroundColor: 'rgba(211, 211, 211, 0.33)' },
  tr: { borderBottomWidth: 1, borderBottomColor: '#BDBDBD' },
  th: { padding: 6, backgroundColor: '#BDBDBD' },
  td: { padding: 6 },
  var: { fontFamily: 'serif' },
};

/** Images log their address when tapped and their error when they cannot be loaded. */
const logImagePress = (src: string) => log('图片', src);
const logImageError = (src: string, error: unknown) => log('图片加载失败', src, error);

/** The links of the service's texts that are handed on: web pages, mail and phone numbers. */
const OPENED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function schemeOf(href: string): string | undefined {
  return /^[a-z][a-z0-9+.-]*:/i.exec(href.trim())?.[0].toLowerCase();
}

/** A tapped link opens in the browser, the mail app or the dialer; other kinds only log. */
function openLink(href: string): void {
  log(`Opening ${href}...`);
  const scheme = schemeOf(href);
  if (scheme === undefined || !OPENED_SCHEMES.has(scheme)) return;
  urlOpener.open(href.trim()).catch((error: unknown) => {
    log('打开链接失败', error);
    showToast('无法打开此链接');
  });
}

/** One of the service's static texts (privacy policy, about us), kept on the server as HTML. */
export function WebviewPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'WebviewPage'>>();
  const navigation = useNavigation();
  const call = useApiCall();
  const { width, height } = useWindowDimensions();
  const [loading, setLoading] = useState(false);
  const [content, setContent] = useState('');
  const { title } = params;

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  useEffect(() => {
    void call(
      () =>
        NetUtils.request('GET', apiUrl('static/content'), { id: contentIdFor(title) }, false, true),
      {
        label: '协议:',
        setLoading,
        onSuccess: (answer) => {
          setContent(readString(asRecord(answer.data, '协议内容'), 'content'));
        },
      },
    );
  }, [call, title]);

  return (
    <View style={styles.page}>
      <ScrollView style={{ height }} contentContainerStyle={styles.content}>
        {content !== '' && (
          <HtmlView
            html={content}
            contentWidth={width - 30}
            tagsStyles={TAGS_STYLES}
            onLinkPress={openLink}
            onImagePress={logImagePress}
            onImageError={logImageError}
          />
        )}
      </ScrollView>
      {Api.buildLoading(loading)}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 15, paddingVertical: 10 },
});

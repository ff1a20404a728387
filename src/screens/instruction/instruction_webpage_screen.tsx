import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { isHttpUrl } from '../../lib/webAddress';
import type { ScreenProps } from '../../navigation';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { backFromWebPage, WebPage } from '../../platform/webview';
import { decodeBody, parseJsonObject } from '../../services/answers';
import { errorText } from '../../lib/errorText';
import { getRequest } from '../../services/requests';
import { requireString } from '../../lib/json';
import { statusToastText } from '../../services/outcomes';
import { SharedPref } from '../../services/sharedPref';
import { TitleBar } from '../../ui/TitleBar';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';

export const NO_PAGE_TEXT = 'No instructions page is available.';
export const PAGE_FAILED_TEXT = 'The instructions page could not be loaded.';

/** The firm's instructions page, at the address the service gives each time the screen opens. */
export function InstructionWebPage({ navigation }: ScreenProps<'InstructionWebPage'>) {
  const [s, redraw] = useScreenState(() => ({
    pageUrl: '',
    token: '',
    isLinkLoading: true,
    // Why the web view could not show the page, once it has said so.
    pageError: '',
  }));
  const [sharedPref] = useState(() => new SharedPref());

  async function getToken(): Promise<void> {
    let token: string | undefined;
    try {
      token = await sharedPref.readToken();
    } catch (error) {
      debugLog('could not read the stored login:', errorText(error));
      return;
    }
    // Signed out: nothing to ask the service with, so the indicator stays.
    if (token === undefined) return;
    s.token = token;
    void getInstructionWebPageLink(token);
  }

  async function getInstructionWebPageLink(token: string): Promise<void> {
    let response;
    try {
      response = await getRequest('instruction-url', { token });
    } catch (error) {
      // No answer at all: the indicator stays, and the user hears nothing.
      debugLog('instruction-url:', errorText(error));
      return;
    }
    if (response.status !== 200) {
      debugLog(`In else - Request failed with status: ${response.status}`, decodeBody(response));
      showToast(statusToastText(response.status), 'long');
      return;
    }
    let url: string;
    try {
      url = requireString(parseJsonObject(response), 'url');
    } catch (error) {
      debugLog('instruction-url:', errorText(error));
      return;
    }
    if (!isHttpUrl(url)) debugLog('instruction-url: the address is not an http(s) address; not opened');
    s.pageUrl = isHttpUrl(url) ? url : '';
    s.isLinkLoading = false;
    redraw();
  }

  useEffect(() => {
    void getToken();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen}>
      <TitleBar
        title="Instructions"
        onBack={() => {
          if (navigation.canGoBack()) backFromWebPage(() => navigation.goBack());
        }}
      />
      {s.isLinkLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.black} accessibilityLabel="Loading the instructions" />
        </View>
      ) : s.pageUrl === '' ? (
        <Message text={NO_PAGE_TEXT} />
      ) : s.pageError !== '' ? (
        <Message text={PAGE_FAILED_TEXT} detail={s.pageError} />
      ) : (
        <WebPage
          url={s.pageUrl}
          onPageLoad={() => {
            debugLog('instructions page loaded');
          }}
          onPageError={(description) => {
            debugLog('instructions page failed to load:', description);
            s.pageError = description;
            redraw();
          }}
        />
      )}
    </View>
  );
}

function Message({ text, detail }: { text: string; detail?: string }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.message}>{text}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: colors.black, textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 13, color: colors.hint, textAlign: 'center' },
});

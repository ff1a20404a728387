/*
 * Shows a web page whose address the service hands out, and plain text when there is no page to
 * show. On mount the stored token is read, the token is used to ask for the address, and the
 * result lands in one store that the render reads. Connectivity events write to the same store and
 * repeat the request if it got no answer before. From that state the render picks a single body:
 * offline text, spinner, no-page text, failure text or the web view.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t, useLanguage } from '../../i18n';
import { errorText } from '../../lib/errorText';
import { requireString } from '../../lib/json';
import { isHttpUrl } from '../../lib/webAddress';
import type { ScreenProps } from '../../navigation';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { backFromWebPage, WebPage } from '../../platform/webview';
import { decodeBody, parseJsonObject } from '../../services/answers';
import { explainStatus } from '../../services/explain';
import { getRequest } from '../../services/requests';
import { SharedPref } from '../../services/sharedPref';
import { useBottomPadding } from '../../ui/insets';
import { TitleBar } from '../../ui/TitleBar';
import { colors, usePalette } from '../../ui/theme';
import { useScreenStore, type ScreenStore } from '../../ui/screenStore';
import { followConnectivity, readTokenThen } from '../session';

export const NO_PAGE_TEXT = 'No instructions page is available.';
export const PAGE_FAILED_TEXT = 'The instructions page could not be loaded.';
export const OFFLINE_TEXT = 'No connection: the instructions page will open when you are online.';

/**
 * An empty pageUrl, token or pageError means "none yet". isOnline starts as true, so the title bar
 * shows no offline mark until an event says otherwise.
 */
function createInstructionState() {
  return {
    pageUrl: '',
    token: '',
    isLinkLoading: true,
    // Why the web view could not show the page, once it has said so.
    pageError: '',
    sharedPref: new SharedPref(),
    isOnline: true,
    /** The address could not be asked for (no connection): it is asked again once online. */
    waitingForConnection: false,
  };
}

type InstructionStore = ScreenStore<ReturnType<typeof createInstructionState>>;

/** Without a stored token the screen goes no further: the indicator stays. */
function getToken(store: InstructionStore): Promise<void> {
  return readTokenThen(store, (token) => void getInstructionWebPageLink(store, token));
}

/**
 * Ends in one of two kinds of state: an address (or '') with isLinkLoading false, or an early
 * return that leaves isLinkLoading true. No error leaves it, which lets callers start it with
 * void.
 */
async function getInstructionWebPageLink(store: InstructionStore, token: string): Promise<void> {
  let response;
  try {
    response = await getRequest('instruction-url', { token });
  } catch (error) {
    // No answer at all: the screen says it waits for the connection, and asks again then.
    debugLog('instruction-url:', errorText(error));
    // isLinkLoading stays true beside this flag, and the two together select the offline text,
    // even while isOnline is still true.
    store.set({ waitingForConnection: true });
    return;
  }
  if (response.status !== 200) {
    debugLog(`In else - Request failed with status: ${response.status}`, decodeBody(response));
    showToast(t('toast.status', { status: response.status }), 'long', { kind: 'error', detail: explainStatus(response.status, response.headers) });
    return;
  }
  let url: string;
  try {
    // Covers both an unreadable body and one whose url is missing or not a string.
    url = requireString(parseJsonObject(response), 'url');
  } catch (error) {
    debugLog('instruction-url:', errorText(error));
    return;
  }
  if (!isHttpUrl(url)) debugLog('instruction-url: the address is not an http(s) address; not opened');
  // Both fields change in one call, so no render sees loading finished with the address still to
  // come. A refused address becomes '', which the render shows as "no page".
  store.set({ pageUrl: isHttpUrl(url) ? url : '', isLinkLoading: false });
}

/** The firm's instructions page, at the address the service gives each time the screen opens. */
export function InstructionWebPage({ navigation }: ScreenProps<'InstructionWebPage'>) {
  const store = useScreenStore(createInstructionState);
  const s = store.state;
  const bottomPadding = useBottomPadding(0);
  const palette = usePalette();
  useLanguage();

  useEffect(() => {
    void getToken(store);
    // The returned function is the effect's cleanup, so the subscription ends when the screen
    // closes.
    return followConnectivity(store, undefined, (online) => {
      store.set({ isOnline: online });
      // Read from the store at the time of the event; s belongs to one render and would be stale
      // in this callback.
      const { waitingForConnection, token } = store.state;
      if (online && waitingForConnection && token !== '') {
        // Cleared before asking, so a second online event during the request starts no other one.
        // A request that again gets no answer sets it once more.
        store.set({ waitingForConnection: false });
        void getInstructionWebPageLink(store, token);
      }
    });
  }, [store]);

  return (
    <View style={[styles.screen, { backgroundColor: palette.page }, bottomPadding]} testID="screen-body">
      <TitleBar offline={!s.isOnline} title={t('instructions.title')}
        onBack={() => {
          if (navigation.canGoBack()) backFromWebPage(() => navigation.goBack());
        }}
      />
      {s.isLinkLoading && (s.waitingForConnection || !s.isOnline) ? (
        <Message text={t('instructions.offline')} />
      ) : s.isLinkLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={palette.onPage} accessibilityLabel={t('instructions.loading')} />
        </View>
      ) : s.pageUrl === '' ? (
        <Message text={t('instructions.none')} />
      ) : s.pageError !== '' ? (
        <Message text={t('instructions.failed')} detail={s.pageError} />
      ) : (
        <WebPage
          url={s.pageUrl}
          onPageLoad={() => {
            debugLog('instructions page loaded');
          }}
          onPageError={(description) => {
            debugLog('instructions page failed to load:', description);
            // A non-empty description replaces the web view with the failure text, and nothing
            // here clears it while the screen stays open.
            store.set({ pageError: description });
          }}
        />
      )}
    </View>
  );
}

function Message({ text, detail }: { text: string; detail?: string }) {
  const palette = usePalette();
  return (
    <View style={styles.centre}>
      <Text style={[styles.message, { color: palette.onPage }]}>{text}</Text>
      {detail ? <Text style={[styles.detail, { color: palette.hint }]}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: colors.black, textAlign: 'center' },
  detail: { marginTop: 8, fontSize: 13, color: colors.hint, textAlign: 'center' },
});

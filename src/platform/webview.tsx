import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { isHttpUrl } from '../lib/webAddress';
import type { WebPageProps, WebViewFacility } from './webview.types';
import type { Implements } from './facility.types';

export type { WebPageProps } from './webview.types';

/**
 * A page in the phone's web view: JavaScript on, media only on the user's gesture. Links stay in
 * this view, pages that open a new window included. The back action is left to the navigation
 * stack, so it leaves the page even after links were followed.
 */
export function WebPage({ url, onPageLoad, onPageError }: WebPageProps) {
  // A link that asks for a new window loads here instead of leaving the app for the browser.
  const [address, setAddress] = useState(url);
  const [shownFor, setShownFor] = useState(url);
  if (shownFor !== url) {
    setShownFor(url);
    setAddress(url);
  }
  return (
    <WebView
      style={styles.fill}
      source={{ uri: address }}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      onOpenWindow={(event) => {
        const target = event.nativeEvent.targetUrl;
        if (isHttpUrl(target)) setAddress(target);
      }}
      onLoad={() => onPageLoad?.()}
      onError={(event) => onPageError?.(event.nativeEvent.description || 'The page could not be loaded')}
      onHttpError={(event) => onPageError?.(`The page answered with status ${event.nativeEvent.statusCode}`)}
    />
  );
}

/** Leaves the screen that shows the page: the web view keeps the links it followed to itself. */
export function backFromWebPage(goBack: () => void): void {
  goBack();
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export type MeetsContract = Implements<WebViewFacility, typeof import('./webview')>;

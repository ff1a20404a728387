import { Text, View } from 'react-native';

import type { WebPageProps, WebViewFacility } from '../../src/platform/webview.types';
import type { Implements } from '../../src/platform/facility.types';

export type { WebPageProps };

/** What the screen handed to the web view, newest last, and the callbacks to play its events. */
export const openedPages: WebPageProps[] = [];

export function WebPage(props: WebPageProps) {
  if (openedPages[openedPages.length - 1] !== props) openedPages.push(props);
  return (
    <View testID="web-page">
      <Text>{`web page ${props.url}`}</Text>
    </View>
  );
}

export function backFromWebPage(goBack: () => void): void {
  goBack();
}

/** The page in the web view failed to load. */
export function failPageLoad(description: string): void {
  openedPages[openedPages.length - 1]?.onPageError?.(description);
}

export function resetWebView(): void {
  openedPages.length = 0;
}

export type MeetsContract = Implements<WebViewFacility, typeof import('./webview')>;

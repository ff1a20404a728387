import { createElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageProps, WebViewFacility } from './webview.types';
import type { Implements } from './facility.types';

export type { WebPageProps } from './webview.types';

// Each link followed inside the frame adds an entry to the tab's history, and the browser's
// back would step through those before leaving the screen. This counts them, so that back
// (the browser's or the title bar's) can skip them and land on the screen below at once.
// `lengthSeen` is the history's length at the frame's last load (none before the first).
const frameHistory = { entries: 0, lengthSeen: null as number | null };

/** Leaves the screen that shows the page, past whatever the page added to the history. */
export function backFromWebPage(goBack: () => void): void {
  if (frameHistory.entries === 0) {
    goBack();
    return;
  }
  const steps = frameHistory.entries + 1;
  frameHistory.entries = 0;
  // The navigation stack hears this as the browser's back to the screen below.
  window.history.go(-steps);
}

/** Counts what a load of the frame added to the history; false when the load was a step back. */
function countFrameLoad(): boolean {
  const length = window.history.length;
  const seen = frameHistory.lengthSeen;
  if (seen === null || length > seen) {
    // The first page, or a link followed: the history grew by what the frame added.
    if (seen !== null) frameHistory.entries += length - seen;
    frameHistory.lengthSeen = length;
    return true;
  }
  if (frameHistory.entries === 0) return true;
  // The history did not grow: the browser stepped back inside the frame. Back leaves the
  // screen, however many links the page followed; one of its entries is already behind us.
  const steps = frameHistory.entries;
  frameHistory.entries = 0;
  window.history.go(-steps);
  return false;
}

/**
 * The page in a frame. A site may refuse to be framed and the browser then shows an empty
 * frame without telling us, so a link that opens the page in a tab of its own stays on show.
 * Media in the frame may not start on its own.
 */
export function WebPage({ url, onPageLoad }: WebPageProps) {
  // The next frame starts afresh (the frame of this one may load before any effect runs).
  useEffect(
    () => () => {
      frameHistory.lengthSeen = null;
    },
    [],
  );
  useEffect(() => {
    frameHistory.entries = 0;
    return () => {
      frameHistory.entries = 0;
    };
  }, [url]);

  const onLoad = () => {
    if (countFrameLoad()) onPageLoad?.();
  };

  return (
    <View style={styles.fill}>
      <View style={styles.bar}>
        {createElement(
          'a',
          { href: url, target: '_blank', rel: 'noopener noreferrer', style: linkStyle },
          'Open in a new tab',
        )}
      </View>
      {createElement('iframe', {
        key: url,
        src: url,
        title: 'Instructions page',
        allow: "autoplay 'none'",
        referrerPolicy: 'no-referrer',
        onLoad,
        style: frameStyle,
      })}
    </View>
  );
}

// A finger's size, 48 by 48 at least.
const linkStyle = { color: '#1565c0', fontFamily: 'system-ui, sans-serif', fontSize: 14, display: 'inline-flex', alignItems: 'center', minHeight: 48, minWidth: 48, padding: '0 12px', boxSizing: 'border-box' };
const frameStyle = { flex: 1, border: 0, width: '100%', minHeight: 0, backgroundColor: '#ffffff' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { alignItems: 'flex-end', borderBottomColor: '#e0e0e0', borderBottomWidth: 1 },
});

export type MeetsContract = Implements<WebViewFacility, typeof import('./webview.web')>;

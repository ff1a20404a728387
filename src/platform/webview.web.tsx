import { createElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

export interface WebPageProps {
  /** An http(s) address; the caller checks that. */
  url: string;
  /** The frame has loaded a document (a browser reports this for error pages too). */
  onPageLoad?: () => void;
  /** Never called here: a frame tells its parent nothing about failures. */
  onPageError?: (description: string) => void;
}

// Each link followed inside the frame adds an entry to the tab's history, and the browser's
// back would step through those before leaving the screen. This counts them, so that back
// (the browser's or the title bar's) can skip them and land on the screen below at once. One
// instructions page is shown at a time, so one count serves.
const frameHistory = { entries: 0, lengthSeen: null as number | null };

function resetFrameHistory(): void {
  frameHistory.entries = 0;
  frameHistory.lengthSeen = null;
}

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

/** The frame loaded a document; true when that is a page to report, false when it was a step back. */
function frameLoaded(): boolean {
  const length = window.history.length;
  const seen = frameHistory.lengthSeen;
  if (seen === null || length > seen) {
    // The first page, or a link followed: the history grew by what the frame added.
    if (seen !== null) frameHistory.entries += length - seen;
    frameHistory.lengthSeen = length;
    return true;
  }
  if (frameHistory.entries > 0) {
    // The history did not grow: the browser stepped back inside the frame. Back leaves the
    // screen, however many links the page followed; one of its entries is already behind us.
    const steps = frameHistory.entries;
    frameHistory.entries = 0;
    window.history.go(-steps);
    return false;
  }
  return true;
}

/**
 * The page in a frame. A site may refuse to be framed and the browser then shows an empty
 * frame without telling us, so a link that opens the page in a tab of its own stays on show.
 * Media in the frame may not start on its own.
 */
export function WebPage({ url, onPageLoad }: WebPageProps) {
  useEffect(() => {
    resetFrameHistory();
    return resetFrameHistory;
  }, [url]);

  function onLoad() {
    if (frameLoaded()) onPageLoad?.();
  }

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

const linkStyle = { color: '#1565c0', fontFamily: 'system-ui, sans-serif', fontSize: 14, padding: 8 };
const frameStyle = { flex: 1, border: 0, width: '100%', minHeight: 0, backgroundColor: '#ffffff' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { alignItems: 'flex-end', borderBottomColor: '#e0e0e0', borderBottomWidth: 1 },
});

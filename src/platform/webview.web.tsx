import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

export interface WebPageProps {
  /** An http(s) address; the caller checks that. */
  url: string;
  /** The frame has loaded a document (a browser reports this for error pages too). */
  onPageLoad?: () => void;
  /** Never called here: a frame tells its parent nothing about failures. */
  onPageError?: (description: string) => void;
}

/**
 * The page in a frame. A site may refuse to be framed and the browser then shows an empty
 * frame without telling us, so a link that opens the page in a tab of its own stays on show.
 * Media in the frame may not start on its own.
 */
export function WebPage({ url, onPageLoad }: WebPageProps) {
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
        src: url,
        title: 'Instructions page',
        allow: "autoplay 'none'",
        referrerPolicy: 'no-referrer',
        onLoad: () => onPageLoad?.(),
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

import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

interface Props {
  /** 0 to 1; none while the share is not known yet. */
  progress: number | undefined;
  color: string;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A progress bar 4 high. The kit's bar takes its parent's whole height on the web, so in a
 * screen's column it would push everything else out of view; its box here holds it to its line.
 */
export function ThinProgressBar({ progress, color, accessibilityLabel, testID }: Props) {
  return (
    <View style={styles.line}>
      <ProgressBar progress={progress ?? 0} indeterminate={progress === undefined} color={color} accessibilityLabel={accessibilityLabel} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { height: 4, alignSelf: 'stretch', overflow: 'hidden' },
});

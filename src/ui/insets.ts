import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Bottom padding of a screen's content that also clears the phone's gesture bar (Android draws
 * edge to edge); the web has no insets, so it keeps `base` alone.
 */
export function useBottomPadding(base: number): { paddingBottom: number } {
  return { paddingBottom: base + useSafeAreaInsets().bottom };
}

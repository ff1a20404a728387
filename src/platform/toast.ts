import Toast from 'react-native-toast-message';

export type ToastLength = 'short' | 'long';

const durations: Record<ToastLength, number> = { short: 2000, long: 3500 };

/** The platform's brief message; the host component is mounted once by the root. */
export function showToast(text: string, length: ToastLength = 'long'): void {
  Toast.show({ type: 'info', text1: text, visibilityTime: durations[length], position: 'bottom' });
}

export { default as ToastHost } from 'react-native-toast-message';

import { act } from '@testing-library/react-native';

// fireEvent awaits a redraw after every press; a real double tap lands both presses before the
// screen has redrawn. This finds the press handler the way fireEvent does and calls it twice in
// one turn.
const { findEventHandler } = require('@testing-library/react-native/dist/events/propagation') as {
  findEventHandler: (instance: unknown, type: string, options: { bubbles: boolean }) => { handler: ((...args: unknown[]) => unknown) | null };
};

export async function doubleTap(element: unknown): Promise<void> {
  const { handler } = findEventHandler(element, 'press', { bubbles: true });
  if (!handler) throw new Error('The element has no press handler');
  await act(async () => {
    handler({ nativeEvent: {} });
    handler({ nativeEvent: {} });
  });
}

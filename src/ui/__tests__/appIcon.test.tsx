// An icon whose font cannot load (a page gone offline before it came) stays blank and says so in
// the debug log; the failure goes no further.
import { render, waitFor } from '@testing-library/react-native';

// The icon set as it behaves when its font's fetch fails: its mount rejects with the fetch's error.
jest.mock('@expo/vector-icons/createIconSet', () => {
  const { Component } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return () =>
    class FailingFont extends Component {
      static font = { 'app-icons': 1 };
      async componentDidMount() {
        throw new TypeError('NetworkError when attempting to fetch resource.');
      }
      render() {
        return <Text />;
      }
    };
});

test('a font that cannot load is caught', async () => {
  // The test setup has loaded the app's icons already: load them again, over the failing set.
  let AppIcon!: typeof import('../AppIcon').AppIcon;
  let loggedLines!: string[];
  jest.isolateModules(() => {
    AppIcon = require('../AppIcon').AppIcon;
    loggedLines = require('../../../test/fakes/log').loggedLines;
  });
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  try {
    await render(<AppIcon name="upload" size={24} />);
    await waitFor(() => expect(loggedLines).toContain('icon font app-icons did not load (NetworkError when attempting to fetch resource.): icons stay blank until it can'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});

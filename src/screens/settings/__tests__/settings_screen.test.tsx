// The Settings screen: when waiting reports are sent, "When I ask" until the employee chooses.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { preferences } from '../../../../test/fakes/preferences';
import { renderScreen } from '../../../../test/renderScreen';
import { _resetSharedPrefCache } from '../../../services/sharedPref';
import { SettingsScreen } from '../settings_screen';

afterEach(cleanup);

const checked = () =>
  within(screen.getByTestId('send-waiting'))
    .getAllByRole('radio')
    .filter((radio) => radio.props.accessibilityState?.checked)
    .map((radio) => radio.props.accessibilityLabel);

test('"When I ask" is the default; a choice is kept for the next opening, also after a restart', async () => {
  await renderScreen('Settings', SettingsScreen, { withHomeBelow: true });
  await waitFor(() => expect(checked()).toEqual(['When I ask']));
  await fireEvent.press(screen.getByRole('radio', { name: 'On any connection' }));
  expect(checked()).toEqual(['On any connection']);
  await waitFor(() => expect(preferences.values.get('SendWaitingReports')).toBe('any'));
  await cleanup();
  _resetSharedPrefCache();
  await renderScreen('Settings', SettingsScreen, { withHomeBelow: true });
  await waitFor(() => expect(checked()).toEqual(['On any connection']));
});

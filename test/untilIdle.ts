import { waitFor } from '@testing-library/react-native';

import { workUnderWay } from './workUnderWay';

/**
 * Waits until the app has nothing under way on the platform fakes (requests, database
 * statements, lookups), on two checks in a row, so that what one operation's end starts is seen
 * too. Work the app puts off with a timer of its own is not counted: wait for its outcome.
 */
export async function untilIdle(): Promise<void> {
  let quietChecks = 0;
  await waitFor(() => {
    const busy = workUnderWay();
    quietChecks = busy.length === 0 ? quietChecks + 1 : 0;
    if (quietChecks < 2) throw new Error(busy.length > 0 ? `still under way: ${busy.join('; ')}` : 'checking once more');
  });
}

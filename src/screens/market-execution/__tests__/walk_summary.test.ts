// A walk's outcome is one short line for all its rows, coloured by what it says.
import { walkSummary, type RowOutcome } from '../offline_queue';

test.each<[RowOutcome[], string | undefined, string | undefined]>([
  [[], undefined, undefined],
  [['sent'], '1 report sent', 'success'],
  [['sent', 'sent', 'sent', 'refused'], '3 reports sent; 1 refused: see Offline Data', 'error'],
  [['unconfirmed', 'unconfirmed'], '2 reports not confirmed: see Offline Data', 'notice'],
  [['sent', 'unconfirmed', 'notSent', 'refused'], '1 report sent; 1 refused; 1 not confirmed; 1 not sent: see Offline Data', 'error'],
])('%j: %s', (outcomes, text, kind) => {
  const summary = walkSummary(outcomes);
  expect(summary?.text).toBe(text);
  expect(summary?.kind).toBe(kind);
});

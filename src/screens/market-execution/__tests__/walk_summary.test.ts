// A walk's outcome is one short line for all its rows, coloured by what it says.
import { walkSummary, type KeptWalkOutcome, type RowOutcome } from '../offline_queue';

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

test.each<[RowOutcome[], KeptWalkOutcome[], string, string]>([
  [[], [{ kind: 'punch', outcome: 'sent' }], '1 punch sent', 'success'],
  [['sent'], [{ kind: 'punch', outcome: 'sent' }, { kind: 'punch', outcome: 'unconfirmed' }, { kind: 'leave', outcome: 'sent' }], '1 report sent; 1 punch sent; 1 not confirmed; 1 leave request sent: see Offline Data', 'notice'],
  [[], [{ kind: 'leave', outcome: 'refused' }, { kind: 'leave', outcome: 'refused' }], '2 leave requests refused: see Offline Data', 'error'],
])('with punches and leave requests kept offline: %j %j', (outcomes, kept, text, kind) => {
  expect(walkSummary(outcomes, kept)).toEqual({ text, kind });
});

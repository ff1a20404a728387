// A walk's outcome is one short line for all its rows, coloured by what it says.
import { setLanguage } from '../../../i18n';
import { en } from '../../../i18n/en';
import { CUT_OFF_QUEUED } from '../../../outbox/outbox';
import { failureShown, walkSummary, type KeptWalkOutcome, type RowOutcome } from '../offline_queue';

// The cases pass lists of outcomes to walkSummary and compare the line and its kind. One refusal
// makes the kind "error" whatever else was sent; without one, an unconfirmed row makes it
// "notice", and "success" needs every row sent. The noun stands only in the first part, and the
// pointer to Offline Data is added once something was not sent.
test.each<[RowOutcome[], string | undefined, string | undefined]>([
  [[], undefined, undefined],
  [['sent'], '1 report sent', 'success'],
  [['sent', 'sent', 'sent', 'refused'], '3 reports sent; 1 refused: see Offline Data', 'error'],
  [['unconfirmed', 'unconfirmed'], '2 reports not confirmed: see Offline Data', 'notice'],
  [['sent', 'unconfirmed', 'notSent', 'refused'], '1 report sent; 1 refused; 1 not confirmed; 1 not sent: see Offline Data', 'error'],
])('%j: %s', (outcomes, text, kind) => {
  // A walk without rows gives no summary at all, so the text and the kind are both undefined and
  // nothing is shown.
  const summary = walkSummary(outcomes);
  expect(summary?.text).toBe(text);
  expect(summary?.kind).toBe(kind);
});

// Each kind is counted by itself, reports first, and names its noun once: a sent and an
// unconfirmed punch give "1 punch sent; 1 not confirmed" before the leave requests begin.
test.each<[RowOutcome[], KeptWalkOutcome[], string, string]>([
  [[], [{ kind: 'punch', outcome: 'sent' }], '1 punch sent', 'success'],
  [['sent'], [{ kind: 'punch', outcome: 'sent' }, { kind: 'punch', outcome: 'unconfirmed' }, { kind: 'leave', outcome: 'sent' }], '1 report sent; 1 punch sent; 1 not confirmed; 1 leave request sent: see Offline Data', 'notice'],
  [[], [{ kind: 'leave', outcome: 'refused' }, { kind: 'leave', outcome: 'refused' }], '2 leave requests refused: see Offline Data', 'error'],
])('with punches and leave requests kept offline: %j %j', (outcomes, kept, text, kind) => {
  expect(walkSummary(outcomes, kept)).toEqual({ text, kind });
});

describe('in Hindi', () => {
  // The language is shared by the whole module, so it goes back to English for the cases that
  // follow.
  afterEach(() => setLanguage('en'));

  test.each<[RowOutcome[], string]>([
    [['sent'], '1 रिपोर्ट भेजी गई'],
    [['sent', 'sent', 'refused'], '2 रिपोर्ट भेजी गईं; 1 अस्वीकार: ऑफ़लाइन डेटा देखें'],
    [['notSent', 'notSent'], '2 रिपोर्ट नहीं भेजी गईं: ऑफ़लाइन डेटा देखें'],
  ])('%j: %s', async (outcomes, text) => {
    await setLanguage('hi');
    expect(walkSummary(outcomes)?.text).toBe(text);
  });
});

// A row or its record keeps the app's own words in English (a walk compares them); the lists say them in the language shown.
test.each([
  ['en', en['failure.signInAgain'], 'Sign in again to send'],
  ['hi', en['failure.signInAgain'], 'भेजने के लिए फिर से साइन इन करें'],
  ['hi', en['failure.timeout'], 'समय पर कोई उत्तर नहीं'],
  ['hi', 'Unknown execution type.', 'Unknown execution type.'],
  ['hi', CUT_OFF_QUEUED, 'भेजते समय ऐप बंद हो गया: यह कतार में है।'],
  ['hi', 'Request failed with status: 503', 'अनुरोध विफल रहा, स्थिति: 503'],
] as const)('a kept failure in %s: %s', async (language, kept, shown) => {
  // The finally below restores English even when the comparison fails, so one failure does not
  // spread to later cases.
  await setLanguage(language);
  try {
    // Known words are translated and the status number 503 is carried over; a text of the
    // service's own passes unchanged.
    expect(failureShown(kept)).toBe(shown);
  } finally {
    await setLanguage('en');
  }
});

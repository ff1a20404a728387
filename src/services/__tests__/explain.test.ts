import { explainStatus } from '../explain';

const NOW = Date.UTC(2024, 4, 1, 14, 0, 0);

describe('a refusal that says how long to wait', () => {
  test.each([
    ['seconds', 429, '30', 'Too many attempts. Wait 30 seconds, then try again.'],
    ['seconds, rounded up to minutes', 429, '601', 'Too many attempts. Wait 11 minutes, then try again.'],
    ['one minute', 429, '60', 'Too many attempts. Wait 60 seconds, then try again.'],
    ['hours', 429, '7200', 'Too many attempts. Wait 2 hours, then try again.'],
    ['an HTTP date', 429, 'Wed, 01 May 2024 14:15:00 GMT', 'Too many attempts. Wait 15 minutes, then try again.'],
    ['an obsolete HTTP date', 429, 'Wednesday, 01-May-24 14:00:20 GMT', 'Too many attempts. Wait 20 seconds, then try again.'],
    ['a date already past', 429, 'Wed, 01 May 2024 13:00:00 GMT', 'Too many attempts. Try again now.'],
    ['nothing readable', 429, 'soon', 'Too many attempts. Wait a minute, then try again.'],
    ['no header', 429, undefined, 'Too many attempts. Wait a minute, then try again.'],
    ['a busy service', 503, '5', 'The service is busy. Try again in 5 seconds.'],
    ['a busy service without a wait', 503, undefined, 'The service has a problem. Try again later.'],
    ['a status the header does not change', 500, '5', 'The service has a problem. Try again later.'],
  ])('%s', (_case, status, retryAfter, text) => {
    const headers: Record<string, string> = retryAfter === undefined ? {} : { 'retry-after': retryAfter };
    expect(explainStatus(status, headers, NOW)).toBe(text);
  });
});

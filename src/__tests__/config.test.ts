import { _forTests } from '../config';

const { checkServiceBaseUrl } = _forTests;

describe('the service base URL setting', () => {
  it.each([
    ['https://field.example.com/api.mobile/api/', false, true],
    ['http://10.0.2.2:8787/api.mobile/api/', true, true],
    ['http://127.0.0.1:8787/api.mobile/api/', false, true],
    ['http://field.example.com/api.mobile/api/', false, false],
    ['https://field.example.com/api.mobile/api', false, false],
    ['https://field.example.com/api/', true, false],
  ])('%s in a %s development build is accepted: %s', (url, isDev, accepted) => {
    if (accepted) expect(checkServiceBaseUrl(url, isDev)).toBe(url);
    else expect(() => checkServiceBaseUrl(url, isDev)).toThrow();
  });
});

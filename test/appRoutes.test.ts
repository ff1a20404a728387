import { routes } from '../src/navigation';

const { appNavigationPattern, appRoutePaths } = require('../scripts/appRoutes.js') as {
  appRoutePaths: () => string[];
  appNavigationPattern: () => RegExp;
};

test('the service worker reads every web address of the route table', () => {
  expect(appRoutePaths()).toEqual(Object.values(routes).map((route) => route.path));
});

test.each([
  ['/', true],
  ['/login', true],
  ['/market-execution', true],
  ['/offline-data/', true],
  ['/instructions?from=home', true],
  ['/instructions/attendance', false],
  ['/help/instructions.html', false],
  ['/homepage', false],
  ['/api.mobile/api/instruction-url', false],
  ['/admin', false],
])('%s is one of the app\'s own addresses: %s', (address, own) => {
  expect(appNavigationPattern().test(address)).toBe(own);
});

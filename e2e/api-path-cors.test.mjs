// A firm's service whose gateway lets a browser app call it across origins only under the API path.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO, eventually, openApp, signIn, startRig, toast } from './harness.mjs';

let rig;
before(async () => {
  rig = await startRig({ corsOnlyUnderApi: true });
});
after(async () => {
  await rig?.stop();
});

/** Whether this page may read an answer of the service at `path`. */
function readable(page, path) {
  return page.evaluate(async (url) => {
    try {
      await fetch(url, { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  }, `${rig.serviceUrl}${path}`);
}

test('the app finds the service online when only its API path allows the app, and signs in', async () => {
  const { page } = await rig.newPage();
  await openApp(page, rig);
  // The connectivity probe has gone out under the API path and been answered.
  await eventually(() => rig.frontRequests.includes('HEAD /api.mobile/api/'));
  assert.ok(!rig.frontRequests.includes('HEAD /'), 'the probe never asks the root');
  assert.equal(await readable(page, '/'), false, "the service's root refuses the app's origin");
  assert.equal(await readable(page, '/api.mobile/api/'), true, 'its API path allows it');

  // Offline, the login would stop at "You are Offline" and never reach the home screen.
  await signIn(page, rig);
  assert.equal(await toast(page).getByText('You are Offline').count(), 0);
  assert.equal((await rig.records()).logins.filter((login) => login.badgenumber === DEMO.empNo).length, 1);
  // The home screen keeps the flag it was told.
  await eventually(() => page.evaluate(() => localStorage.getItem('OnOff') === 'true'));
});

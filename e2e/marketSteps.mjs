// Steps on the market screen that several browser scenarios share.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { answerCamera, chooseFromList, eventually, fixturesDir, setOffline, signIn, untilStill } from './harness.mjs';

export const PHOTO = readFileSync(path.join(fixturesDir, 'photo.png'));
export const PHOTO_SHA256 = createHash('sha256').update(PHOTO).digest('hex');

/** The market screen, opened once the home screen has cached the execution types. */
export async function openMarket(page, rig) {
  // The home screen has written the types into the phone's database (its debug line says so).
  const cached = page.waitForEvent('console', { predicate: (message) => message.text().includes('market execution types add to local db') });
  await signIn(page, rig);
  await cached;
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await page.getByText('Selfie Punch').waitFor();
  await page.getByText('Emp No :  1001,José Fernandes').waitFor();
  const list = page.getByRole('button', { name: 'Select Execution Type' });
  await eventually(async () => !(await list.isDisabled()));
}

/**
 * Takes the page off the network or back on, and waits until the market screen has heard of it
 * (its debug line): back online, that is once the service has answered the reachability check.
 */
export async function setMarketOnline(page, context, online) {
  const line = online ? 'Data connection is available.' : 'You are disconnected from the internet.';
  const heard = page.waitForEvent('console', { predicate: (message) => message.text().includes(line) });
  await setOffline(context, !online);
  await heard;
}

/** The title bar's count of reports waiting. */
export async function count(page) {
  return (await page.getByTestId('offline-count').textContent())?.trim();
}

/** Takes the photo of an empty slot through the camera's file chooser. */
export async function takePhoto(page, slot, file) {
  const answered = answerCamera(page, file);
  await page.getByRole('button', { name: slot, exact: true }).click();
  await answered;
  await eventually(async () => (await page.getByRole('button', { name: slot, exact: true }).locator('img').first().getAttribute('src'))?.startsWith('blob:'));
}

export async function fillReport(page, outlet, type = 'Promotion Setup') {
  await chooseFromList(page, 'Select Execution Type', type);
  await page.getByLabel('Outlet Name').fill(outlet);
  await page.getByLabel('Remarks').fill('Display refreshed');
}

export async function reportsFor(rig, outlet) {
  return (await rig.records()).reports.filter((r) => r.outlet_name === outlet);
}

/** Submits the filled report while offline: it is queued, the form emptied. */
export async function submitOffline(page) {
  const before = Number(await count(page));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Your submitted data has saved as offline data').first().waitFor();
  await eventually(async () => Number(await count(page)) === before + 1);
  assert.equal(await page.getByLabel('Outlet Name').inputValue(), '');
}

/** Queues one filled report while offline, then brings the connection back. */
export async function queueReportOffline(page, context, outlet) {
  await setMarketOnline(page, context, false);
  await fillReport(page, outlet);
  await submitOffline(page);
  await setMarketOnline(page, context, true);
}

/** The title bar's upload button and its "Offline Data" dialog, ready for a press of Submit Data. */
export async function openUploadDialog(page) {
  await page.getByRole('button', { name: 'Upload offline data' }).click();
  await page.getByText('Do you need submit offline data ?').waitFor();
  // The dialog has faded in.
  await untilStill(page);
  return page.getByText('Submit Data', { exact: true });
}

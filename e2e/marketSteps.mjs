// Steps on the market screen that several browser scenarios share.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { answerCamera, chooseFromList, eventually, fixturesDir, setOffline, signIn } from './harness.mjs';

export const PHOTO = readFileSync(path.join(fixturesDir, 'photo.png'));
export const PHOTO_SHA256 = createHash('sha256').update(PHOTO).digest('hex');

/** A photo the browser can show, padded with noise to `bytes` (decoders stop at the image's end). */
export function bigPhoto(bytes) {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'orvanta-photo-')), 'big.png');
  writeFileSync(file, Buffer.concat([PHOTO, randomBytes(bytes - PHOTO.length)]));
  return file;
}

/** The market screen, opened once the home screen has cached the execution types. */
export async function openMarket(page, rig) {
  // The home screen has written the types into the phone's database (its debug line says so).
  const cached = page.waitForEvent('console', { predicate: (message) => message.text().includes('market execution types add to local db'), timeout: 30_000 });
  await signIn(page, rig);
  await cached;
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await page.getByText('Selfie Punch').waitFor({ timeout: 15_000 });
  await page.getByText('Emp No :  1001,José Fernandes').waitFor();
  const list = page.getByRole('button', { name: 'Select Execution Type' });
  await eventually(async () => !(await list.isDisabled()));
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
  await setOffline(context, true);
  await page.waitForTimeout(500);
  await fillReport(page, outlet);
  await submitOffline(page);
  await setOffline(context, false);
  await page.waitForTimeout(1500);
}

/** The title bar's upload button and its "Offline Data" dialog, ready for a press of Submit Data. */
export async function openUploadDialog(page) {
  await page.getByRole('button', { name: 'Upload offline data' }).click();
  await page.getByText('Do you need submit offline data ?').waitFor();
  // The dialog fades in.
  await page.waitForTimeout(400);
  return page.getByText('Submit Data', { exact: true });
}

// Steps on the market screen that several browser scenarios share.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { answerCamera, chooseFromList, eventually, fixturesDir, heading, reportForm, setOffline, signIn, toast, untilStill } from './harness.mjs';

export const PHOTO = readFileSync(path.join(fixturesDir, 'photo.png'));
/** The fixture's size in pixels: the app keeps its photos at their own size up to the phones' largest. */
export const PHOTO_PIXELS = { width: 64, height: 48 };

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
}

// The pictures made for a run are large: they go when the run ends.
const pictureFolders = [];
process.on('exit', () => {
  for (const folder of pictureFolders) rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes an RGB PNG of `width` by `height` and answers its path: a pattern that hardly
 * compresses, or noise, which no encoder can make small.
 */
export function pngPicture(width, height, { noise = false } = {}) {
  const row = 1 + width * 3;
  const pixels = noise ? randomBytes(row * height) : Buffer.alloc(row * height);
  for (let y = 0; y < height; y += 1) {
    pixels[y * row] = 0;
    if (noise) continue;
    for (let x = 0; x < width; x += 1) {
      const at = y * row + 1 + x * 3;
      pixels[at] = (x * 255) / width;
      pixels[at + 1] = (y * 255) / height;
      pixels[at + 2] = (x ^ y) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const folder = mkdtempSync(path.join(tmpdir(), 'orvanta-photo-'));
  pictureFolders.push(folder);
  const file = path.join(folder, `picture-${width}x${height}.png`);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  writeFileSync(file, Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(pixels, { level: 1 })), pngChunk('IEND', Buffer.alloc(0))]));
  return file;
}

/** A received photo as the service keeps it: its format by its first bytes, and its size in pixels (decoded by `page`). */
export async function receivedPhoto(rig, page, photo) {
  const response = await fetch(`${rig.serviceOrigin}/admin/photos/${photo.id}`, { headers: { Authorization: `Bearer ${rig.adminToken}` } });
  assert.equal(response.status, 200);
  const bytes = Buffer.from(await response.arrayBuffer());
  const format = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? 'jpeg' : bytes.subarray(1, 4).toString('latin1') === 'PNG' ? 'png' : 'other';
  const pixels = await page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
  return { format, ...pixels, bytes: bytes.length };
}

/** The market screen, opened once the home screen has cached the execution types. */
export async function openMarket(page, rig) {
  // The home screen has written the types into the phone's database (its debug line says so).
  const cached = page.waitForEvent('console', { predicate: (message) => message.text().includes('market execution types add to local db') });
  await signIn(page, rig);
  await cached;
  await page.getByRole('button', { name: 'Market Execution', exact: true }).click();
  await heading(page, 'Selfie Punch').waitFor();
  await reportForm(page).getByText('Emp No :  1001,José Fernandes').waitFor();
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
  await toast(page).getByText('Your submitted data has saved as offline data').waitFor();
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
  const dialog = page.getByTestId('offline-data-dialog');
  await dialog.getByText('Do you need submit offline data ?').waitFor();
  // The dialog has faded in.
  await untilStill(page);
  return dialog.getByRole('button', { name: 'Submit Data', exact: true });
}

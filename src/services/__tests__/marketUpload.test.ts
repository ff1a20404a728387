import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loggedLines } from '../../../test/fakes/log';
import { shownToasts } from '../../../test/fakes/toast';
import { useRecordingServer, type RecordedRequest } from '../../../test/recordingServer';
import { fileNameOf, MISSING_PHOTO_TOAST, SelfieImg, type MarketReport } from '../marketUpload';

const server = useRecordingServer();
const TOKEN = 'tok_abcdefghijklmnopqrstuvwxyz';

interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  body: Buffer;
}

/** Splits a recorded multipart body on the boundary its content type names. */
function multipartParts(request: RecordedRequest): Part[] {
  const type = String(request.headers['content-type']);
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!boundary) throw new Error(`no boundary in ${type}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = request.body.indexOf(delimiter, start);
    if (next < 0) break;
    const chunk = request.body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i.exec(head);
    parts.push({
      name: disposition?.[1] ?? '',
      filename: disposition?.[2],
      contentType: /content-type: (.*)/i.exec(head)?.[1]?.trim(),
      body: chunk.subarray(split + 4),
    });
    start = next + delimiter.length;
  }
  return parts;
}

function photoFile(name: string, bytes: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docs-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

const TEXTS = {
  userid: '1001',
  geo_location: 'Park LaneOld TownRivertonFreeland',
  longitude: '77.209',
  latitude: '28.6139',
  outlet_name: 'Corner Shop',
  execution_type: '7',
  remarks: 'Shelf refilled',
};
const textNames = Object.keys(TEXTS);

function report(photos: (string | undefined)[] = [], key = 'key-1'): MarketReport {
  return { key, ...TEXTS, photos: [0, 1, 2, 3, 4].map((i) => photos[i]) };
}

describe('SelfieImg', () => {
  test('sends the seven texts in order, then only the photos of slots 2 and 5, streamed from their files, under the report key', async () => {
    server.answer('market-execution', { body: { success: true, message: 'Report received' } });
    const two = photoFile('1001-2024-05-01 14:05:09.123.png', 'outside-bytes');
    const five = photoFile('1001-2024-05-01 14:06:10.456.png', 'competitor-bytes');
    const result = await new SelfieImg().Punch(TOKEN, report([undefined, two, undefined, undefined, five], 'the-key'));
    expect(result).toEqual({ kind: 'accepted', message: 'Report received' });
    const [request] = server.requestsTo('market-execution');
    expect(request!.method).toBe('POST');
    expect(request!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request!.headers['idempotency-key']).toBe('the-key');
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(request!);
    expect(parts.map((p) => p.name)).toEqual([...textNames, 'image2', 'image5']);
    expect(parts.slice(0, 7).map((p) => p.body.toString('utf8'))).toEqual(Object.values(TEXTS));
    expect(parts.slice(0, 7).every((p) => p.filename === undefined)).toBe(true);
    expect(parts.slice(7).map((p) => [p.filename, p.contentType, p.body.toString('utf8')])).toEqual([
      ['1001-2024-05-01 14:05:09.123.png', 'application/octet-stream', 'outside-bytes'],
      ['1001-2024-05-01 14:06:10.456.png', 'application/octet-stream', 'competitor-bytes'],
    ]);
    expect(shownToasts).toEqual([{ text: 'Report received', length: 'long' }]);
    expect(loggedLines).toContain('work');
  });

  test('a queued report with no photos carries the seven texts only; file URIs give literal file names', async () => {
    server.answer('market-execution', { body: { success: true, message: 'ok' } }, { always: true });
    expect(await new SelfieImg().PunchOfflineData(TOKEN, report())).toEqual({ kind: 'accepted', message: 'ok' });
    expect(multipartParts(server.requests[0]!).map((p) => p.name)).toEqual(textNames);
    expect(loggedLines).toContain('submitted offline data');
    expect(fileNameOf('file:///data/Documents/1001-2024-05-01%2014:05:09.123.png')).toBe('1001-2024-05-01 14:05:09.123.png');
    expect(fileNameOf('opfs:/photos/1001-2024-05-01%2014%3A05%3A09.123.png')).toBe('1001-2024-05-01 14:05:09.123.png');
  });

  test.each([
    ['401 shows the bare code, and what it means', { status: 401, body: { success: false, message: 'Sign in again' } }, { kind: 'refused', shown: '401' }, { text: '401', length: 'long', detail: 'Signed out by the service: log out and sign in again.' }, 'market-execution answered status 401'],
    ['success false shows the message', { body: { success: false, message: 'Unknown execution type.' } }, { kind: 'refused', shown: 'Unknown execution type.' }, { text: 'Unknown execution type.', length: 'long' }, 'erorr: Not submitted offline data'],
    ['success true shows the message', { body: { success: true, message: 'Report 4 received' } }, { kind: 'accepted', message: 'Report 4 received' }, { text: 'Report 4 received', length: 'long' }, 'submitted offline data'],
  ])('%s', async (_name, answer, result, toast, line) => {
    server.answer('market-execution', answer);
    expect(await new SelfieImg().PunchOfflineData(TOKEN, report())).toEqual(result);
    expect(shownToasts).toEqual([toast]);
    expect(loggedLines.some((l) => l.startsWith(line))).toBe(true);
  });

  test.each([
    ['a body that is not JSON', { body: 'not json', headers: { 'Content-Type': 'text/plain' } }],
    ['an answer without a boolean success', { body: { success: 'yes', message: 'x' } }],
    ['no answer at all', { hangUp: true }],
  ])('%s is a failure, without a toast', async (_name, answer) => {
    server.answer('market-execution', answer);
    expect(await new SelfieImg().PunchOfflineData(TOKEN, report())).toMatchObject({ kind: 'failed', error: expect.anything() });
    expect(shownToasts).toEqual([]);
  });

  test('missing photos are named by slot and said as such, and nothing is sent; nor without a token', async () => {
    const present = photoFile('1001-here.png', 'here');
    expect(await new SelfieImg().PunchOfflineData(TOKEN, report(['/nowhere/gone.png', present, '/nowhere/gone too.png']))).toEqual({ kind: 'photoMissing', slots: [1, 3] });
    expect(shownToasts).toEqual([{ text: MISSING_PHOTO_TOAST, length: 'long' }]);
    expect(await new SelfieImg().PunchOfflineData(undefined, report())).toEqual({ kind: 'failed', error: new Error('No token is stored') });
    expect(server.requests).toHaveLength(0);
  });

  test('the token never reaches the debug log', async () => {
    server.answer('market-execution', { status: 500 });
    await new SelfieImg().PunchOfflineData(TOKEN, report());
    server.answer('market-execution', { body: { success: true, message: 'ok' } });
    await new SelfieImg().PunchOfflineData(TOKEN, report());
    expect(loggedLines.join('\n')).not.toContain(TOKEN);
  });
});

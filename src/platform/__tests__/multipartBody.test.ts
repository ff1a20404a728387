/*
 * Compares the bytes of a hand-written multipart body with what a server should receive, using a
 * fixed boundary so that the whole text can be spelled out. Further tests cover the escaping of
 * file names and the random boundary that real requests use.
 */
import { multipartBlob, newBoundary } from '../multipartBody';

describe('the browser\'s multipart body, written by the app', () => {
  test('keeps a text\'s line breaks as typed, and each file part\'s bytes, name and type, in the form\'s order', async () => {
    const form = new FormData();
    form.append('outlet_name', 'Corner "Shop"');
    form.append('remarks', 'line1\nline2\r\nline3');
    // The bytes include a lone line feed followed by a carriage return, which any line-end
    // conversion of file contents would change.
    form.append('image1', new Blob([new Uint8Array([0x89, 0x50, 0x0a, 0x0d])], { type: 'image/png' }), '1001-2025-03-07 10:00:00.000.png');
    form.append('image2', new Blob(['x']), 'a.png');
    // Latin-1 gives one character for each byte, so 0x89 can be compared; decoding as UTF-8 would
    // replace it.
    const body = Buffer.from(await multipartBlob(form, 'BOUND').arrayBuffer());
    expect(body.toString('latin1')).toBe(
      [
        '--BOUND',
        'Content-Disposition: form-data; name="outlet_name"',
        '',
        'Corner "Shop"',
        '--BOUND',
        'Content-Disposition: form-data; name="remarks"',
        '',
        'line1\nline2\r\nline3',
        '--BOUND',
        'Content-Disposition: form-data; name="image1"; filename="1001-2025-03-07 10:00:00.000.png"',
        'Content-Type: image/png',
        '',
        '\x89P\n\r',
        '--BOUND',
        'Content-Disposition: form-data; name="image2"; filename="a.png"',
        'Content-Type: application/octet-stream',
        '',
        'x',
        '--BOUND--',
        '',
      ].join('\r\n'),
    );
  });

  test('escapes quotes and line breaks inside a file name', async () => {
    const form = new FormData();
    form.append('image1', new Blob(['x']), 'a"b\nc.png');
    const text = await multipartBlob(form, 'B').text();
    // A raw quote would end the file name early and a raw line break would end the header line.
    expect(text).toContain('filename="a%22b%0Ac.png"');
  });

  test('a new boundary each time', () => {
    expect(newBoundary()).not.toBe(newBoundary());
    expect(newBoundary()).toMatch(/^----OrvantaFormBoundary[0-9a-f]{32}$/);
  });
});

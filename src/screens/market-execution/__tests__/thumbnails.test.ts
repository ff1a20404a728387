import fs from 'node:fs';
import path from 'node:path';

import { fakeFiles, resetFakeFiles } from '../../../../test/fakes/files';
import { untilIdle } from '../../../../test/untilIdle';
import { Thumbnails } from '../thumbnails';

beforeEach(() => resetFakeFiles());

function photos(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const name = `photo-${i}.jpg`;
    fs.writeFileSync(path.join(fakeFiles.documentDir, name), `photo ${i}`);
    return name;
  });
}

test('the cards on the screen get their thumbnails before the cards drawn on the way there', async () => {
  let release!: () => void;
  fakeFiles.thumbnailsHeld = new Promise((resolve) => (release = resolve));
  const thumbnails = new Thumbnails();
  const all = photos(14);
  const [passed, shown] = [all.slice(0, 12), all.slice(12)];
  // Twelve cards' photos drawn on the way down, then the last card's, on the screen.
  const stops = [thumbnails.want(passed, () => undefined), thumbnails.want(shown, () => undefined)];
  thumbnails.prefer(shown);
  release();
  await untilIdle();
  // Six were under way before the press to prefer; the shown ones come next, the rest after.
  expect(fakeFiles.previewsMade).toEqual([...passed.slice(0, 6), ...shown, ...passed.slice(6)]);
  expect(shown.map((photo) => thumbnails.get(photo))).toEqual([expect.stringMatching(/^file:/), expect.stringMatching(/^file:/)]);
  for (const stop of stops) stop();
  thumbnails.close();
});

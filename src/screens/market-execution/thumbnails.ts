// The queued list's thumbnails: read when a card is drawn (the list draws only the cards near the
// screen), a few at a time, each once while the list is open; a card redraws alone when its own
// thumbnails come.
import { useEffect, useReducer } from 'react';

import { errorText } from '../../lib/errorText';
import { MissingFileError, thumbnailUri } from '../../platform/files';
import { debugLog } from '../../platform/log';

/** How many thumbnails are read at once. */
const READERS = 6;

// Object URLs made on the web, given back when no longer shown.
function release(uri: string | null | undefined): void {
  if (uri?.startsWith('blob:')) URL.revokeObjectURL(uri);
}

export class Thumbnails {
  /** `addressOf` gives a photo's picture: its preview for the queued list; the Sent list's may outlive the photo. */
  constructor(private readonly addressOf: (path: string) => Promise<string> = thumbnailUri) {}

  /** Each photo's thumbnail: its address, or null when the photo is gone. */
  private readonly read = new Map<string, string | null>();
  private readonly waiting: string[] = [];
  private readonly asked = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private reading = 0;

  /** The thumbnail of `path`: an address, null when the photo is gone, undefined while it is read. */
  get(path: string): string | null | undefined {
    return this.read.get(path);
  }

  /** Asks for the thumbnails of `paths`; `changed` hears each one that comes, until the returned stop. */
  want(paths: readonly string[], changed: () => void): () => void {
    for (const path of paths) {
      let heard = this.listeners.get(path);
      if (!heard) this.listeners.set(path, (heard = new Set()));
      heard.add(changed);
      if (!this.read.has(path) && !this.asked.has(path)) {
        this.asked.add(path);
        this.waiting.push(path);
      }
    }
    this.readSome();
    return () => {
      for (const path of paths) this.listeners.get(path)?.delete(changed);
    };
  }

  /** Gives back the thumbnails of photos no longer listed. */
  forget(paths: Iterable<string>): void {
    for (const path of paths) {
      release(this.read.get(path));
      this.read.delete(path);
      this.asked.delete(path);
    }
  }

  /** Keeps only the thumbnails of `paths`. */
  keepOnly(paths: Iterable<string>): void {
    const kept = new Set(paths);
    this.forget([...this.read.keys()].filter((path) => !kept.has(path)));
  }

  /** Gives back every thumbnail; one still being read is given back when it comes. */
  close(): void {
    this.forget([...this.read.keys(), ...this.asked]);
    this.waiting.length = 0;
  }

  private readSome(): void {
    while (this.reading < READERS && this.waiting.length > 0) {
      const path = this.waiting.shift()!;
      // A photo whose card has gone meanwhile is read when it is drawn again.
      if (!this.asked.has(path) || (this.listeners.get(path)?.size ?? 0) === 0) {
        this.asked.delete(path);
        continue;
      }
      this.reading += 1;
      void this.addressOf(path)
        .catch((error: unknown) => {
          if (!(error instanceof MissingFileError)) debugLog(`thumbnail of ${path}: ${errorText(error)}`);
          return null;
        })
        .then((uri) => {
          this.reading -= 1;
          if (!this.asked.has(path)) release(uri);
          else {
            this.asked.delete(path);
            this.read.set(path, uri);
            for (const changed of [...(this.listeners.get(path) ?? [])]) changed();
          }
          this.readSome();
        });
    }
  }
}

/** A card's own thumbnails: asked for while the card is drawn; the card redraws as they come. */
export function useThumbnails(thumbnails: Thumbnails, paths: readonly string[]): (path: string) => string | null | undefined {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const key = paths.join('\n');
  useEffect(() => thumbnails.want(key === '' ? [] : key.split('\n'), redraw), [thumbnails, key]);
  return (path) => thumbnails.get(path);
}

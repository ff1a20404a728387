import { useEffect, useState, useSyncExternalStore } from 'react';

import { toastsNewPress } from '../platform/toast';

/**
 * A screen's state: one object that lives as long as the screen, with the field names the
 * screen's flows use. Flows read the fields directly, so they never see a stale copy, and change
 * them only through update() or set(), which redraw the screen. A change made after the screen
 * closed still lands in the object (a send may finish later) but redraws nothing.
 */
export class ScreenStore<T extends object> {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private open = true;

  constructor(readonly state: T) {}

  update(change: (state: T) => void): void {
    change(this.state);
    if (!this.open) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  set(values: Partial<T>): void {
    this.update((state) => Object.assign(state, values));
  }

  /** False once the screen has closed. */
  get isOpen(): boolean {
    return this.open;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): number => this.version;

  _setOpen(open: boolean): void {
    this.open = open;
  }
}

/** The store of one screen, made once with the screen; the screen redraws on each change. */
export function useScreenStore<T extends object>(create: () => T): ScreenStore<T> {
  const [store] = useState(() => new ScreenStore(create()));
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => {
    store._setOpen(true);
    return () => store._setOpen(false);
  }, [store]);
  return store;
}

type BooleanKeys<T> = { [K in keyof T]: T[K] extends boolean ? K : never }[keyof T];

/**
 * One press of a submit button: ignored while an earlier press is still under way, and busy
 * (progress shown, presses ignored) from the press until `flow` has settled, whatever its outcome.
 * The check and the flags are on the store itself, so a second tap that comes before the redraw
 * is ignored too.
 */
export async function whileBusy<T extends object>(
  store: ScreenStore<T>,
  flow: () => Promise<void>,
  flags: { busy: BooleanKeys<T>; disabled: BooleanKeys<T> },
): Promise<void> {
  if (store.state[flags.disabled]) return;
  // What the last press said is past: this press's outcome takes its place.
  toastsNewPress();
  const setBoth = (on: boolean) => store.update((state) => Object.assign(state, { [flags.busy]: on, [flags.disabled]: on }));
  setBoth(true);
  try {
    await flow();
  } finally {
    setBoth(false);
  }
}

export const SUBMIT_FLAGS = { busy: 'isSubmitting', disabled: 'isSubmitDisabled' } as const;

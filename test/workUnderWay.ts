// The platform fakes note what they are doing for the app (a request, a database statement, a
// position), so a test can wait until the app has nothing under way instead of for a fixed time.
// Kept on the test file's global: a module loaded in isolation counts into the same list.
const slot = globalThis as { __workUnderWay?: { items: Map<number, string>; next: number } };
const underWay = (slot.__workUnderWay ??= { items: new Map(), next: 0 });

/** Runs `work`, noted as `what` until it has ended. */
export async function noteWork<T>(what: string, work: () => Promise<T>): Promise<T> {
  const id = (underWay.next += 1);
  underWay.items.set(id, what);
  try {
    return await work();
  } finally {
    underWay.items.delete(id);
  }
}

/** What the fakes are doing right now, oldest first. */
export function workUnderWay(): string[] {
  return [...underWay.items.values()];
}

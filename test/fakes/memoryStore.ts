/** A key-value store in memory with a switch that makes every call fail. */
export function createMemoryStore() {
  const values = new Map<string, string>();
  const store = {
    values,
    failing: false,
    async getItem(key: string): Promise<string | null> {
      if (store.failing) throw new Error('storage unavailable');
      return values.get(key) ?? null;
    },
    async setItem(key: string, value: string): Promise<void> {
      if (store.failing) throw new Error('storage unavailable');
      values.set(key, value);
    },
    async removeItem(key: string): Promise<void> {
      if (store.failing) throw new Error('storage unavailable');
      values.delete(key);
    },
  };
  return store;
}

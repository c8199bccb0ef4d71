import type { Database, Q } from './index.ts';

/** Key-value settings kept in the database (generated secrets and the like). */
export function settingsStore(db: Database, q: Q = db.q) {
  return {
    async get(key: string): Promise<string | undefined> {
      return (await q.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value;
    },
    async set(key: string, value: string): Promise<void> {
      await q
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },
    async remove(key: string): Promise<boolean> {
      const r = await q.deleteFrom('settings').where('key', '=', key).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
    /**
     * The stored value, or `make()` stored and returned when the key is new. Several processes
     * starting at once keep one value: the first one stored.
     */
    async getOrCreate(key: string, make: () => string): Promise<string> {
      const found = await this.get(key);
      if (found !== undefined) return found;
      await q.insertInto('settings').values({ key, value: make() }).onConflict((oc) => oc.column('key').doNothing()).execute();
      return (await this.get(key))!;
    },
  };
}

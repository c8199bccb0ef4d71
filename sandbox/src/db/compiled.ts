import type { Compilable, CompiledQuery } from 'kysely';
import type { Q } from './index.ts';

/**
 * A query built and compiled once per database, then run with new values: the hot paths (the
 * status poll, creating a session, a credit) would otherwise build and compile the same query on
 * every request. `build` is given the builder and stand-ins for the values (`p.id`); the values
 * given to `all`, `first` or `run` take their places.
 *
 *   const byId = compiled((q, p: { id: string }) => q.selectFrom('merchants').selectAll().where('id', '=', p.id));
 *   const row = await byId.first(ctx.db.q, { id });
 */

class Slot {
  constructor(readonly name: string) {}
}

interface Made {
  query: CompiledQuery;
  /** Each parameter: the name of the value it takes, or the constant it stays. */
  slots: (Slot | unknown)[];
}

export interface CompiledStatement<P, R> {
  all(q: Q, values: P): Promise<R[]>;
  first(q: Q, values: P): Promise<R | undefined>;
  /** Runs a write; answers the number of rows it changed. */
  run(q: Q, values: P): Promise<number>;
}

const stand = new Proxy({}, { get: (_t, name) => new Slot(String(name)) });

export function compiled<P extends object, R>(build: (q: Q, p: P) => Compilable<R>): CompiledStatement<P, R> {
  // Per database (its dialect's adapter): the two engines compile to different texts.
  const made = new WeakMap<object, Made>();
  const make = (q: Q): Made => {
    const adapter = q.getExecutor().adapter;
    let m = made.get(adapter);
    if (!m) {
      const built = build(q, stand as P) as Compilable<R> & { compile(db?: unknown): CompiledQuery<R> };
      // Raw sql`` templates are compiled against a database, builders by themselves.
      const query = built.compile(q);
      m = { query, slots: [...query.parameters] };
      made.set(adapter, m);
    }
    return m;
  };
  const execute = (q: Q, values: P) => {
    const m = make(q);
    const parameters = m.slots.map((s) => (s instanceof Slot ? (values as Record<string, unknown>)[s.name] : s));
    return q.executeQuery<R>({ ...m.query, parameters });
  };
  return {
    all: async (q, values) => (await execute(q, values)).rows,
    first: async (q, values) => (await execute(q, values)).rows[0],
    run: async (q, values) => Number((await execute(q, values)).numAffectedRows ?? 0n),
  };
}

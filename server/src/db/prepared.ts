import type { Compilable, CompiledQuery } from 'kysely';
import { directReader } from './database.js';
import type { Db } from './database.js';

/** Marks the place of argument `i` while the query is compiled; never reaches the database. */
function _marker(i: number): string {
  return `\u0000zemblo-arg-${i}\u0000`;
}

/**
 * A query whose tree is built and compiled to SQL once, on first use; each run only binds new
 * values. Kysely otherwise rebuilds the same tree and compiles it again on every call, which is
 * most of the cost of a cheap indexed lookup on a hot route (and, for SQLite, keeps the statement
 * cache hashing a freshly built SQL text). On SQLite a read outside a transaction also skips the
 * executor's connection lock (see `directReader`).
 *
 * `build` receives stand-ins for its arguments and must use each of them exactly once as a plain
 * value (`where(col, '=', arg)`, `set({ col: arg })`), so that each maps to one bound parameter.
 * Constants it writes itself stay as compiled.
 */
export class PreparedQuery<A extends unknown[], R> {
  private compiled: CompiledQuery<R> | null = null;
  /** `slots[i]` is the index in the parameter list that argument `i` fills. */
  private slots: number[] = [];
  private readonly reader;

  constructor(
    private readonly db: Db,
    private readonly arity: A['length'],
    private readonly build: (db: Db, ...args: A) => Compilable<R>,
  ) {
    this.reader = directReader(db);
  }

  private _compile(): CompiledQuery<R> {
    if (this.compiled !== null) return this.compiled;
    const markers = Array.from({ length: this.arity }, (_, i) => _marker(i));
    const compiled = this.build(this.db, ...(markers as unknown as A)).compile();
    const slots = markers.map((m) => {
      const at = compiled.parameters.indexOf(m);
      if (at < 0 || compiled.parameters.lastIndexOf(m) !== at) {
        throw new Error(`prepared query: argument ${markers.indexOf(m)} must be bound exactly once`);
      }
      return at;
    });
    this.slots = slots;
    this.compiled = compiled;
    return compiled;
  }

  private _bind(args: A): CompiledQuery<R> {
    const compiled = this._compile();
    const parameters = compiled.parameters.slice();
    for (let i = 0; i < this.slots.length; i++) parameters[this.slots[i]!] = args[i];
    return { ...compiled, parameters };
  }

  async execute(...args: A): Promise<R[]> {
    const q = this._bind(args);
    const direct = this.reader?.read(q.sql, q.parameters);
    if (direct != null) return direct as R[];
    return (await this.db.executeQuery(q)).rows;
  }

  async executeTakeFirst(...args: A): Promise<R | undefined> {
    return (await this.execute(...args))[0];
  }
}

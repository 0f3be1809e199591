/**
 * Test double: a small in-memory IndexedDB with the behaviour the catalogue cache relies on —
 * asynchronous requests, upgrade on first open, key paths, structured copies of stored values,
 * transactions that complete after their requests — and operations that can be made to fail.
 */

type Failure = 'open' | `${string}:${'get' | 'put' | 'delete' | 'clear'}`;

/**
 * Belongs to the database name, not to a connection: each open of that name shares this object, so
 * records outlast `close`.
 */
interface FakeDatabaseState {
  version: number;
  stores: Map<string, { keyPath: string; records: Map<unknown, unknown>; indexes: string[] }>;
}

/**
 * Puts each answer in a later task, so the caller can attach its handlers after the call returns.
 * Under fake timers nothing answers until they advance.
 */
const later = (fn: () => void) => setTimeout(fn, 0);

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/**
 * The events passed to handlers are never dispatched, so their `target` is null; a handler reads
 * the outcome from the request itself, which is also its `this`.
 */
class FakeRequest<T = unknown> {
  result: T | undefined = undefined;
  error: DOMException | null = null;
  onsuccess: ((this: unknown, ev: Event) => unknown) | null = null;
  onerror: ((this: unknown, ev: Event) => unknown) | null = null;
  onupgradeneeded: ((this: unknown, ev: Event) => unknown) | null = null;
  onblocked: ((this: unknown, ev: Event) => unknown) | null = null;

  succeed(result: T): void {
    this.result = result;
    this.onsuccess?.call(this, new Event('success'));
  }
  fail(error: DOMException): void {
    this.error = error;
    this.onerror?.call(this, new Event('error'));
  }
}

/**
 * Counts unanswered requests and settles when none is left. With one `get` made right after
 * creation, the count is 1 when the constructor's own check runs, so that check does nothing; the
 * answer brings it to 0 and the transaction completes.
 */
class FakeTransaction {
  error: DOMException | null = null;
  oncomplete: ((ev: Event) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  onabort: ((ev: Event) => unknown) | null = null;
  #pending = 0;
  #failed = false;
  #finished = false;

  constructor(
    private readonly db: FakeDatabase,
    private readonly names: string[],
    readonly mode: IDBTransactionMode,
  ) {
    // A transaction without requests completes on its own.
    later(() => this.#settle());
  }

  objectStore(name: string): FakeObjectStore {
    if (!this.names.includes(name)) throw domError('NotFoundError', `store ${name} not in transaction`);
    return new FakeObjectStore(this.db, name, this);
  }

  run<T>(store: string, op: 'get' | 'put' | 'delete' | 'clear', action: () => T): FakeRequest<T> {
    const request = new FakeRequest<T>();
    // Thrown at the call, before the request is counted, so a refused write does not keep the
    // transaction open.
    if (op !== 'get' && this.mode === 'readonly') throw domError('ReadOnlyError', 'read-only transaction');
    this.#pending++;
    later(() => {
      // Lowered before the handlers run and checked after them: a handler that makes another
      // request raises the count again, which keeps the transaction open for it.
      this.#pending--;
      // Read when the request is answered, so a failure added after the call but before its task
      // still applies. The action is then skipped and the records stay untouched.
      if (this.db.failures.has(`${store}:${op}`)) {
        const error = domError('UnknownError', `${store}.${op} failed`);
        this.#failed = true;
        this.error = error;
        request.fail(error);
      } else {
        request.succeed(action());
      }
      this.#settle();
    });
    return request;
  }

  #settle(): void {
    if (this.#pending > 0 || this.#finished) return;
    this.#finished = true;
    // One failed request is enough to withhold `complete`, even if the others succeeded; error and
    // abort come once all of them are answered.
    if (this.#failed) {
      this.onerror?.(new Event('error'));
      this.onabort?.(new Event('abort'));
    } else {
      this.oncomplete?.(new Event('complete'));
    }
  }
}

/**
 * A store from `createObjectStore` has no transaction: it can take indexes, but reading or writing
 * through it throws InvalidStateError.
 */
class FakeObjectStore {
  constructor(
    private readonly db: FakeDatabase,
    readonly name: string,
    private readonly tx: FakeTransaction | null,
  ) {}

  #records() {
    const store = this.db.state.stores.get(this.name);
    if (!store) throw domError('NotFoundError', `no store ${this.name}`);
    return store;
  }

  #inTransaction(): FakeTransaction {
    if (!this.tx) throw domError('InvalidStateError', 'no transaction');
    return this.tx;
  }

  createIndex(name: string): void {
    this.#records().indexes.push(name);
  }

  /**
   * Copied on the way out, so changing the answer does not change the store. A key that is absent
   * succeeds with undefined.
   */
  get(key: unknown) {
    return this.#inTransaction().run(this.name, 'get', () =>
      structuredClone(this.#records().records.get(key)),
    );
  }

  put(value: Record<string, unknown>) {
    const store = this.#records();
    // Copied at the call, not when the write runs, so later changes to the caller's object are not
    // stored. The key comes from the copy: with key path `id`, `{ id: 7 }` replaces whatever is
    // under 7.
    const copy = structuredClone(value);
    return this.#inTransaction().run(this.name, 'put', () => {
      store.records.set(copy[store.keyPath], copy);
      return copy[store.keyPath];
    });
  }

  delete(key: unknown) {
    return this.#inTransaction().run(this.name, 'delete', () => {
      this.#records().records.delete(key);
      return undefined;
    });
  }

  clear() {
    return this.#inTransaction().run(this.name, 'clear', () => {
      this.#records().records.clear();
      return undefined;
    });
  }
}

class FakeDatabase {
  constructor(
    readonly state: FakeDatabaseState,
    readonly failures: Set<Failure>,
  ) {}

  get objectStoreNames() {
    const names = [...this.state.stores.keys()];
    return { contains: (name: string) => names.includes(name), length: names.length };
  }

  /**
   * A name already in use gets a new, empty store, so an upgrade that must keep records checks
   * `objectStoreNames` first.
   */
  createObjectStore(name: string, options: { keyPath: string }): FakeObjectStore {
    this.state.stores.set(name, { keyPath: options.keyPath, records: new Map(), indexes: [] });
    return new FakeObjectStore(this, name, null);
  }

  transaction(names: string | string[], mode: IDBTransactionMode = 'readonly'): FakeTransaction {
    const list = Array.isArray(names) ? names : [names];
    for (const name of list) {
      if (!this.state.stores.has(name)) throw domError('NotFoundError', `no store ${name}`);
    }
    return new FakeTransaction(this, list, mode);
  }

  close(): void {}
}

export interface FakeIndexedDB {
  factory: IDBFactory;
  /** Operations that fail from now on: "open", or "<store>:get|put|delete|clear". */
  failures: Set<Failure>;
  /** The records of a store as stored (for assertions). */
  records(dbName: string, store: string): Map<unknown, unknown> | undefined;
  /** How many times a database was opened. */
  opens: number;
}

export function createFakeIndexedDB(): FakeIndexedDB {
  const databases = new Map<string, FakeDatabaseState>();
  const failures = new Set<Failure>();
  const fake: FakeIndexedDB = {
    failures,
    opens: 0,
    records: (dbName, store) => databases.get(dbName)?.stores.get(store)?.records,
    factory: {
      open(name: string, version = 1) {
        const request = new FakeRequest<FakeDatabase>();
        // Counted at the call, so opens that fail are included.
        fake.opens++;
        later(() => {
          if (failures.has('open')) {
            request.fail(domError('UnknownError', 'open failed'));
            return;
          }
          let state = databases.get(name);
          // With version 1 stored, opening 2 upgrades; opening the same or a lower version does
          // not.
          const upgrade = !state || state.version < version;
          if (!state) {
            state = { version, stores: new Map() };
            databases.set(name, state);
          }
          const db = new FakeDatabase(state, failures);
          // Set ahead of `succeed` because the upgrade handler needs the database to create its
          // stores, and it runs before the success handler.
          request.result = db;
          if (upgrade) {
            state.version = version;
            request.onupgradeneeded?.call(request, new Event('upgradeneeded'));
          }
          request.succeed(db);
        });
        return request;
      },
    } as unknown as IDBFactory,
  };
  return fake;
}

// The subset of better-sqlite3's interface that the local service uses (the package ships no
// type definitions of its own).
declare module 'better-sqlite3' {
  namespace Database {
    type BindValue = number | bigint | string | Buffer | null;

    interface RunResult {
      changes: number;
      lastInsertRowid: number | bigint;
    }

    interface Statement<Row = unknown> {
      run(...params: BindValue[]): RunResult;
      get(...params: BindValue[]): Row | undefined;
      all(...params: BindValue[]): Row[];
      iterate(...params: BindValue[]): IterableIterator<Row>;
      /** Rows as lists of the columns' values in their order (`false`: as records again). */
      raw(toggle: true): Statement<unknown[]>;
      raw(toggle: false): Statement<Row>;
      /** Whether the statement answers rows (a read), as `raw` requires. */
      readonly reader: boolean;
    }

    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }

    interface Database {
      readonly open: boolean;
      readonly name: string;
      readonly inTransaction: boolean;
      prepare<Row = unknown>(sql: string): Statement<Row>;
      exec(sql: string): this;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      function(
        name: string,
        options: { deterministic?: boolean; varargs?: boolean },
        fn: (...args: unknown[]) => BindValue,
      ): this;
      transaction<Args extends unknown[], Result>(fn: (...args: Args) => Result): (...args: Args) => Result;
      close(): this;
    }
  }

  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database;
    (filename: string, options?: Database.Options): Database.Database;
  }

  const Database: DatabaseConstructor;
  export = Database;
}

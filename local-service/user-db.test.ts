/*
 * Checks that the users' database is brought up to date step by step, and that accounts outlive
 * the replacement of the catalogue database. The schema tests build files at a chosen version and
 * migrate them directly, while the tests of old folders and reseeding mostly start the whole
 * service on a data folder and look at the result over HTTP. Databases and services are closed
 * before their files are opened again or removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts, accountSettings, hashPassword } from './accounts.ts';
import { DB_FILE_NAME, getState, openDatabase, type Db } from './db.ts';
import { startLocalService } from './service.ts';
import { seededDataDir, signedInClient } from '../test-support/app/test-service.ts';
import {
  migrateUserDatabase,
  openUserDatabase,
  schemaVersion,
  USER_DB_FILE_NAME,
  USER_MIGRATIONS,
  type Migration,
} from './user-db.ts';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-users-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The steps are numbered from 1 without gaps, so the length of the list is also the version of a
 * file that is up to date.
 */
const NEWEST = USER_MIGRATIONS.length;
const tables = (db: Db) =>
  db
    .prepare<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
    .map((row) => row.name);
/**
 * Keeps the names distinct when several tests ask for the same version; otherwise a test would
 * open a file that an earlier one had already changed.
 */
let fileCount = 0;
/** A users' database file brought only as far as `version`. */
function fileAt(version: number): string {
  const file = path.join(dir, `users-${version}-${fileCount++}.sqlite`);
  const db = openDatabase(file);
  // Version 1 runs the first step alone, and version 0 gives an empty list, so no step runs.
  migrateUserDatabase(db, USER_MIGRATIONS.slice(0, version));
  db.close();
  return file;
}

describe('schema versions', () => {
  it('an account in a file of the first version signs in once the file is brought up to date', () => {
    const file = fileAt(1);
    const old = openDatabase(file);
    expect(schemaVersion(old)).toBe(1);
    expect(tables(old)).not.toContain('account_likes');
    // The row names only columns that the first version has, and holds a real hash because the
    // login below checks the password against it.
    old
      .prepare("INSERT INTO accounts (email, password_hash, created_at) VALUES ('old@b.co', ?, '2025-01-01')")
      .run(hashPassword('secret123'));
    old.close();

    const db = openUserDatabase(file);
    try {
      expect(schemaVersion(db)).toBe(NEWEST);
      expect(tables(db)).toEqual(expect.arrayContaining(['account_likes', 'password_resets']));
      const accounts = new Accounts(db, accountSettings({}, {}));
      const outcome = accounts.login('old@b.co', 'secret123', {
        deviceId: 'd',
        deviceName: 'PC',
        deviceType: 'desktop',
        os: 'Windows',
      });
      expect(outcome.ok).toBe(true);
    } finally {
      db.close();
    }
  });

  // One case for each version from 0 to NEWEST, both included; in the last one the file is already
  // up to date and both calls report no change.
  it.each(Array.from({ length: NEWEST + 1 }, (_, version) => version))(
    'a file at version %i runs only the steps above it, once',
    (version) => {
      const db = openDatabase(fileAt(version));
      try {
        expect(migrateUserDatabase(db)).toEqual({ from: version, to: NEWEST });
        expect(migrateUserDatabase(db)).toEqual({ from: NEWEST, to: NEWEST });
        expect(schemaVersion(db)).toBe(NEWEST);
      } finally {
        db.close();
      }
    },
  );

  it('a step that fails leaves the file at the last complete step, and a later start finishes it', () => {
    const db = openDatabase(fileAt(NEWEST));
    const failing: Migration = {
      version: NEWEST + 1,
      description: 'half a step',
      // Creates its table before throwing, so the test can tell a rolled back step from one that
      // left half its work behind.
      up(target) {
        target.exec('CREATE TABLE half_done (id INTEGER)');
        throw new Error('disk full');
      },
    };
    try {
      expect(() => migrateUserDatabase(db, [...USER_MIGRATIONS, failing])).toThrow('disk full');
      expect(schemaVersion(db)).toBe(NEWEST);
      // The table must vanish along with the unchanged version number. Were it left behind, the
      // corrected step below would fail, since it creates the same table again.
      expect(tables(db)).not.toContain('half_done');
      const fixed = {
        ...failing,
        up: (target: Db) => void target.exec('CREATE TABLE half_done (id INTEGER)'),
      };
      expect(migrateUserDatabase(db, [...USER_MIGRATIONS, fixed])).toEqual({ from: NEWEST, to: NEWEST + 1 });
      expect(tables(db)).toContain('half_done');
    } finally {
      db.close();
    }
  });

  it('refuses a file newer than the service, and a list of steps out of order', () => {
    const db = openDatabase(fileAt(NEWEST));
    try {
      // The schema version lives in SQLite's own user_version field, so raising it by hand is
      // enough to pass for a file of a later service.
      db.pragma(`user_version = ${NEWEST + 1}`);
      expect(() => migrateUserDatabase(db)).toThrow(/newer than this service/);
      // The refusal must leave the number as it was, so that a newer service can still open the
      // file.
      expect(schemaVersion(db)).toBe(NEWEST + 1);
      // Puts step 2 in the first place. The file still carries the number that is too high, yet
      // the expected error is about the numbering, so the list is checked before the file's
      // version.
      const reordered = [USER_MIGRATIONS[1], USER_MIGRATIONS[0]] as Migration[];
      expect(() => migrateUserDatabase(db, reordered)).toThrow(/numbered/);
    } finally {
      db.close();
    }
  });
});

// These starts generate the whole catalogue (the legacy folder's start and the reseed), which
// takes several times longer on a machine busy with other test runs than the default time-out
// allows.
const SEEDING_TIMEOUT = 90_000;

describe('data folders of earlier versions', () => {
  it(
    "accounts kept in the catalogue file come over to the users' database before the reseed replaces it",
    async () => {
      const dataDir = path.join(dir, 'legacy');
      fs.mkdirSync(dataDir);
      const legacy = openDatabase(path.join(dataDir, DB_FILE_NAME));
      // Running only the first users' step inside the catalogue file gives it the accounts table,
      // and the folder holds no separate users' database yet, which is what lets the start take
      // the accounts over.
      USER_MIGRATIONS[0]?.up(legacy);
      legacy
        .prepare(
          "INSERT INTO accounts (email, password_hash, premium_credits, created_at) VALUES ('old@b.co', ?, 7, '2025-01-01')",
        )
        .run(hashPassword('secret123'));
      legacy.close();

      // The old file has no seed version, so this start seeds the catalogue afresh too.
      const service = await startLocalService({ dataDir, port: 0, log: false });
      try {
        expect(getState(service.db, 'seed_version')).toBeDefined();
        const session = await signIn(service.apiUrl, { email: 'old@b.co', password: 'secret123' });
        const res = await fetch(`${service.apiUrl}/user/credits`, {
          headers: { Authorization: `Bearer ${session.token}` },
        });
        // The 7 credits come from the legacy row, which shows that more than the sign-in data is
        // carried over.
        expect(((await res.json()) as { credits: { premiumCredits: number } }).credits.premiumCredits).toBe(
          7,
        );
      } finally {
        await service.close();
      }
    },
    SEEDING_TIMEOUT,
  );

  it("a users' database that already exists takes nothing over again", () => {
    const catalogue = path.join(dir, 'old-catalogue.sqlite');
    const legacy = openDatabase(catalogue);
    USER_MIGRATIONS[0]?.up(legacy);
    legacy.exec(
      "INSERT INTO accounts (email, password_hash, created_at) VALUES ('late@b.co', 'x', '2025-01-01')",
    );
    legacy.close();
    const file = fileAt(NEWEST);
    // The catalogue offers an account while the users' file exists with none. The count of 0 shows
    // that the existence of the file decides, not whether it is empty; otherwise old accounts
    // could return at a later start.
    const db = openUserDatabase(file, catalogue);
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

describe('reseeding the catalogue', () => {
  it(
    'keeps accounts and what they made: the account still signs in and its like is still there',
    async () => {
      // The first start takes the run's seeded catalogue; only the reseed generates one.
      const dataDir = seededDataDir('vlm-users-reseed-');
      const first = await startLocalService({ dataDir, port: 0, log: false, testRoutes: true });
      let account: { email: string; password: string };
      let seededAt: string | undefined;
      try {
        // Read before the first service closes, to be compared after the reset: a different value
        // proves that the catalogue was really seeded again.
        seededAt = getState(first.db, 'seeded_at');
        const client = await signedInClient(first, { deviceId: 'RESET-DEVICE' });
        account = { email: client.email, password: client.password };
        expect((await client.call('POST', '/like-loop', { loopId: 3 })).status).toBe(200);
      } finally {
        await first.close();
      }
      expect(fs.existsSync(path.join(dataDir, USER_DB_FILE_NAME))).toBe(true);

      const again = await startLocalService({ dataDir, port: 0, log: false, reset: true });
      try {
        expect(getState(again.db, 'seeded_at')).not.toBe(seededAt);
        const session = await signIn(again.apiUrl, account);
        const res = await fetch(`${again.apiUrl}/user/liked-loops`, {
          headers: { Authorization: `Bearer ${session.token}` },
        });
        const body = (await res.json()) as { likedLoops: number[]; loops: { id: number }[] };
        // The like is kept by loop id alone, so the reseeded catalogue must contain loop 3 again
        // for its record to appear in the second list.
        expect(body.likedLoops).toEqual([3]);
        expect(body.loops.map((loop) => loop.id)).toEqual([3]);
      } finally {
        await again.close();
        // Removed only after the service has closed, as its databases lie in this folder.
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    SEEDING_TIMEOUT,
  );
});

/**
 * Signs in through the login route under the device id that the reseed test used for its first
 * session. The status is checked here, so a refused login fails at once and not later through a
 * missing token.
 */
async function signIn(
  apiUrl: string,
  account: { email: string; password: string },
): Promise<{ token: string; csrfToken: string }> {
  const res = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...account, deviceId: 'RESET-DEVICE' }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { token: string; csrfToken: string };
}

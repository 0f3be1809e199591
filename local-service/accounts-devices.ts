/**
 * The devices an account is signed in on: recorded at each sign-in, listed for the settings page
 * and the device-limit dialog, and removed with their sessions.
 */
import { clip, type DeviceInput, type DeviceRecord } from './accounts-records.ts';
import type { Sessions } from './accounts-sessions.ts';
import type { Db } from './db.ts';

/**
 * A row as SQLite hands it back, in column names. `SELECT *` also returns `account_id`, which is
 * left undeclared here and dropped by `toDeviceRecord`.
 */
interface DeviceRow {
  device_id: string;
  device_name: string;
  device_type: string;
  os: string;
  first_login: string;
  last_seen: string;
}

function toDeviceRecord(row: DeviceRow): DeviceRecord {
  return {
    deviceId: row.device_id,
    deviceName: row.device_name,
    deviceType: row.device_type,
    os: row.os,
    firstLogin: row.first_login,
    lastSeen: row.last_seen,
  };
}

export class Devices {
  readonly #db: Db;
  readonly #now: () => number;
  readonly #sessions: Sessions;
  readonly #maxDevices: number;

  constructor(db: Db, now: () => number, sessions: Sessions, maxDevices: number) {
    this.#db = db;
    this.#now = now;
    this.#sessions = sessions;
    this.#maxDevices = maxDevices;
  }

  /**
   * Most recently seen first. The times are ISO strings in UTC, so sorting them as text sorts them
   * by time, and `device_id` settles ties so that the order stays the same between calls.
   */
  of(accountId: number): DeviceRecord[] {
    return this.#db
      .prepare<DeviceRow>(
        'SELECT * FROM account_devices WHERE account_id = ? ORDER BY last_seen DESC, device_id',
      )
      .all(accountId)
      .map(toDeviceRecord);
  }

  /** The account's devices with the limit, as the settings page lists them. */
  list(accountId: number) {
    const devices = this.of(accountId);
    return {
      success: true as const,
      devices,
      deviceCount: devices.length,
      maxDevices: this.#maxDevices,
    };
  }

  /**
   * The id is clipped exactly as `add` stores it; otherwise an id longer than 200 characters would
   * be recorded but never found again.
   */
  isKnown(accountId: number, deviceId: string): boolean {
    const known = this.#db
      .prepare<{ n: number }>(
        'SELECT COUNT(*) AS n FROM account_devices WHERE account_id = ? AND device_id = ?',
      )
      .get(accountId, clip(deviceId, 200));
    return Boolean(known?.n);
  }

  /** Records a device as signed in. */
  add(accountId: number, device: DeviceInput): void {
    // One moment serves as both times of a new row. On a repeated sign-in the upsert leaves
    // `first_login` out of its update, so only `last_seen` moves.
    const now = new Date(this.#now()).toISOString();
    this.#db
      .prepare(
        `INSERT INTO account_devices (account_id, device_id, device_name, device_type, os, first_login, last_seen)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, device_id) DO UPDATE SET
           device_name = excluded.device_name, device_type = excluded.device_type, os = excluded.os,
           last_seen = excluded.last_seen`,
      )
      .run(
        accountId,
        clip(device.deviceId, 200),
        clip(device.deviceName, 100) || 'Unknown Device',
        clip(device.deviceType, 20) || 'desktop',
        clip(device.os, 40) || 'Unknown',
        now,
        now,
      );
  }

  /** Removes one device of an account with its sessions. False when the account has no such device. */
  remove(accountId: number, deviceId: string): boolean {
    const target = clip(deviceId, 200);
    // The device row and its sessions go in one transaction, so a failure while ending the
    // sessions brings the row back too.
    return this.#db.transaction((): boolean => {
      const removed = this.#db
        .prepare('DELETE FROM account_devices WHERE account_id = ? AND device_id = ?')
        .run(accountId, target);
      // Zero changed rows means the account has no such device, and no session is touched.
      if (removed.changes === 0) return false;
      this.#sessions.end('account_id = ? AND device_id = ?', accountId, target);
      return true;
    })();
  }

  /**
   * Deletes the device rows alone. Unlike `remove` it ends no sessions, so a caller that wants
   * those closed has to do it separately.
   */
  removeAll(accountId: number): void {
    this.#db.prepare('DELETE FROM account_devices WHERE account_id = ?').run(accountId);
  }
}

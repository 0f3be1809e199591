/**
 * The local service as the tests start it: a fresh data folder holding a copy of the run's
 * seeded catalogue (see seed-template.ts), a free port, no request log and the test routes on,
 * and a signed-in caller for the routes that need one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import {
  startLocalService,
  type LocalService,
  type LocalServiceOptions,
} from '../../local-service/service.ts';

export interface TestService extends LocalService {
  /** The service's data folder, removed by `close`. */
  dataDir: string;
}

/** An empty data folder, for a service that seeds a catalogue of its own size (`sounds`). */
export function emptyDataDir(prefix = 'vlm-service-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A fresh data folder with the run's seeded catalogue in it (the accounts' database is new). */
export function seededDataDir(prefix = 'vlm-service-'): string {
  const dir = emptyDataDir(prefix);
  fs.cpSync(inject('seedTemplate'), dir, { recursive: true });
  return dir;
}

/**
 * A service on a free port with the test routes on. Its data folder (`dataDir`, or a copy of the
 * seeded catalogue; an empty folder when `sounds` asks for a catalogue of another size) is
 * removed by `close`.
 */
export async function startTestService(opts: Partial<LocalServiceOptions> = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? (opts.sounds === undefined ? seededDataDir() : emptyDataDir());
  const service = await startLocalService({ port: 0, log: false, testRoutes: true, ...opts, dataDir });
  return {
    ...service,
    dataDir,
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedInClient {
  email: string;
  password: string;
  token: string;
  csrfToken: string;
  refreshToken: string;
  /** Bearer and CSRF headers of this sign-in. */
  headers: Record<string, string>;
  /** A JSON request of this sign-in: its status and its parsed answer. */
  call<T = Record<string, unknown>>(
    method: string,
    route: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }>;
}

/** A fresh account of the test routes, signed in from its own device. */
export async function signedInClient(
  service: Pick<LocalService, 'apiUrl'>,
  opts: { deviceId?: string; deviceType?: 'browser' | 'desktop'; account?: Record<string, unknown> } = {},
): Promise<SignedInClient> {
  const made = await fetch(`${service.apiUrl}/__test/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(opts.account ?? {}),
  });
  const { email, password } = (await made.json()) as { email: string; password: string };
  const res = await fetch(`${service.apiUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      password,
      deviceId: opts.deviceId ?? `TEST-${email}`,
      ...(opts.deviceType ? { deviceType: opts.deviceType } : {}),
    }),
  });
  if (res.status !== 200) throw new Error(`sign-in of a test account failed with ${res.status}`);
  const session = (await res.json()) as { token: string; csrfToken: string; refreshToken: string };
  const headers = { Authorization: `Bearer ${session.token}`, 'X-CSRF-Token': session.csrfToken };
  return {
    email,
    password,
    ...session,
    headers,
    async call(method, route, body) {
      const answer = await fetch(`${service.apiUrl}${route}`, {
        method,
        headers: { ...headers, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: answer.status, body: (await answer.json()) as never };
    },
  };
}

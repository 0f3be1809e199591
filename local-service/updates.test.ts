/*
 * Runs the installer feed and the hot update feed over HTTP against one running service, filling
 * its updates folder through publishUpdate or by direct writes and fetching the results. The tests
 * share that service and folder, so their order matters: the first one needs a feed without a
 * publish, and later publishes overwrite the channel files. The updater's own parser reads those
 * files, so their text is held to what the real reader accepts, not just to readChannel.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseUpdateInfo, resolveFiles } from 'electron-updater/out/providers/Provider.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishUpdate, readChannel, UPDATE_CHANNELS } from './updates.ts';
import { startTestService, type TestService } from '../test-support/app/test-service.ts';

let service: TestService;
/**
 * A function, because the address is known only after beforeAll has run. The slash at the end
 * makes resolveFiles place a bare file name inside /updates/ instead of beside it.
 */
const feed = () => `${service.apiUrl}/updates/`;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

describe('the installer feed', () => {
  it('answers 404 for every channel file while nothing is published', async () => {
    for (const { channel } of UPDATE_CHANNELS) {
      const res = await fetch(`${feed()}${channel}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ success: false, error: 'Not Found' });
    }
    expect(await (await fetch(`${service.apiUrl}/app-download`)).text()).toContain('not published yet');
  });

  it.each(UPDATE_CHANNELS.map((c) => [c.channel, c.system] as const))(
    '%s parses as the updater reads it and names a served file of that SHA-512 and size',
    async (channel) => {
      // Each case publishes for itself, so it can run alone; 70,000 bytes leave ample room for the
      // range read below.
      publishUpdate(service.updatesDir, '2.4.0', { mandatory: true, size: 70_000 });
      const text = await (await fetch(`${feed()}${channel}`)).text();
      const info = parseUpdateInfo(text, channel, new URL(`${feed()}${channel}`));
      expect(info).toMatchObject({ version: '2.4.0', mandatory: true });
      expect(Date.parse(info.releaseDate)).not.toBeNaN();
      const [file] = resolveFiles(info, new URL(feed()));
      const res = await fetch(file!.url);
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBe(file!.info.size);
      expect(crypto.createHash('sha512').update(bytes).digest('base64')).toBe(file!.info.sha512);
      // The channel file carries the hash twice, at the top level and under files, and both must
      // agree.
      expect(info.sha512).toBe(file!.info.sha512);

      // Byte ranges, as the updater asks for them when it resumes or patches.
      const part = await fetch(file!.url, { headers: { Range: 'bytes=100-199' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
      // Both ends of a Range header are inclusive while the end of subarray is exclusive, so bytes
      // 100-199 are the 100 bytes of subarray(100, 200).
      expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    },
  );

  it('a later publish replaces the version the channel files name; bad versions are refused', async () => {
    publishUpdate(service.updatesDir, '2.5.1');
    // Published without options: channelText leaves the mandatory line out, and readChannel takes
    // its absence as false.
    expect(readChannel(service.updatesDir, 'latest.yml')).toMatchObject({
      version: '2.5.1',
      mandatory: false,
    });
    // The version becomes part of the installers' file names, so a path in it must be refused
    // before anything is written.
    expect(() => publishUpdate(service.updatesDir, '../../evil')).toThrow(/Not a version/);
    expect(() => publishUpdate(service.updatesDir, '')).toThrow(/Not a version/);
  });

  it('serves only plain file names of the feed folder', async () => {
    fs.writeFileSync(path.join(service.dataDir, 'secret.txt'), 'no');
    // The URL parser resolves a %2E%2E segment itself, so that request leaves /updates/ before it
    // is sent; ..%2F stays one segment and reaches the service as written.
    for (const name of ['..%2Fsecret.txt', '%2E%2E/secret.txt', '.hidden', 'sub/latest.yml']) {
      expect((await fetch(`${feed()}${name}`)).status, name).toBe(404);
    }
  });

  it('the download page names the published installer of each system', async () => {
    publishUpdate(service.updatesDir, '3.0.0');
    const res = await fetch(`${service.apiUrl}/app-download`);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    for (const { system, installer } of UPDATE_CHANNELS) {
      expect(html).toContain(`<strong>${system}</strong>`);
      expect(html).toContain(`href="/updates/${installer('3.0.0')}"`);
    }
  });
});

describe('the hot update feed', () => {
  const hotfixDir = () => path.join(service.updatesDir, 'hotfix');
  // A blob is named by the lower-case hex SHA-256 of its content; the 7 bytes of this text are the
  // content-length expected below.
  const digest = crypto.createHash('sha256').update('content').digest('hex');

  it('answers 404 while nothing is published, then the envelope uncached and each content with its length', async () => {
    fs.rmSync(hotfixDir(), { recursive: true, force: true });
    expect((await fetch(`${feed()}hotfix/hotfix.json?t=1`)).status).toBe(404);
    expect((await fetch(`${feed()}hotfix/blobs/${digest}`)).status).toBe(404);

    fs.mkdirSync(path.join(hotfixDir(), 'blobs'), { recursive: true });
    fs.writeFileSync(path.join(hotfixDir(), 'hotfix.json'), '{"payload":"{}","sig":""}');
    fs.writeFileSync(path.join(hotfixDir(), 'blobs', digest), 'content');
    const envelope = await fetch(`${feed()}hotfix/hotfix.json?t=${Date.now()}`);
    expect(envelope.status).toBe(200);
    expect(envelope.headers.get('cache-control')).toBe('no-store');
    expect(await envelope.text()).toBe('{"payload":"{}","sig":""}');
    const blob = await fetch(`${feed()}hotfix/blobs/${digest}`);
    expect(blob.status).toBe(200);
    expect(blob.headers.get('content-length')).toBe('7');
    expect(await blob.text()).toBe('content');
  });

  it('refuses every other path under it', async () => {
    fs.mkdirSync(path.join(hotfixDir(), 'blobs', 'deeper'), { recursive: true });
    // These files are really written, so the 404s for the deeper and upper-case names come from
    // the refusal of the path and not from a missing file.
    fs.writeFileSync(path.join(hotfixDir(), 'blobs', 'deeper', digest), 'content');
    fs.writeFileSync(path.join(hotfixDir(), 'blobs', digest.toUpperCase()), 'content');
    fs.writeFileSync(path.join(service.dataDir, 'secret.txt'), 'no');
    for (const name of [
      `hotfix/blobs/${digest.toUpperCase()}`,
      `hotfix/blobs/deeper/${digest}`,
      `hotfix/blobs/${digest.slice(1)}`,
      'hotfix/blobs/..%2F..%2F..%2Fsecret.txt',
      'hotfix/../../secret.txt',
      'hotfix/%2E%2E/%2E%2E/secret.txt',
      'hotfix/state.json',
      'hotfix',
    ]) {
      expect((await fetch(`${feed()}${name}`)).status, name).toBe(404);
    }
  });
});

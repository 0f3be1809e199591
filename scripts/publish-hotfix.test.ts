/*
 * Runs the publisher against a live test service, then reads the result back from its updates
 * folder and through a hotfix client over loopback HTTP. The publishing tests share that one feed,
 * and the first expects versions counted from an empty one, so no other publication may come
 * before it. Temporary source folders are collected as they are made and removed at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHotfix } from '../app/hotfix/hotfix.ts';
import { keyPair, PACKAGED, sha, tempDir, writeTree } from '../test-support/app/hotfix-feed.ts';
import { createLoopbackHttpGet } from '../test-support/app/loopback-http-get.ts';
import { startTestService, type TestService } from '../test-support/app/test-service.ts';
import { makeKeyPair, publishHotfix, publishKillSwitch } from './publish-hotfix.ts';

let service: TestService;
const dirs: string[] = [];
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  // The optional call covers a service that failed to start, so the folders below are still
  // removed.
  await service?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function folder(files: Record<string, string>): string {
  const dir = tempDir('vlm-publish-');
  dirs.push(dir);
  writeTree(dir, files);
  return dir;
}

describe('publishing a hot update', () => {
  const keys = keyPair();

  it('publishes a copy the shell stages, each content once, the next version by default', async () => {
    const copy = folder({
      ...PACKAGED,
      'index.html': 'changed',
      'assets/same-a.js': 'x',
      'assets/same-b.js': 'x',
    });
    const first = publishHotfix(copy, service.updatesDir, {
      privateKey: keys.privateKey,
      sourceVersion: '1.0.0',
      note: 'n',
    });
    // Five paths hold four distinct contents: both assets are 'x', hash to the same blob name, and
    // are written once.
    expect(first).toEqual({ version: 1, written: 4, files: 5 });
    const envelope = JSON.parse(
      fs.readFileSync(path.join(service.updatesDir, 'hotfix', 'hotfix.json'), 'utf8'),
    );
    // The payload is JSON text inside the envelope's JSON, hence the second parse: the signature
    // covers that exact text.
    expect(JSON.parse(envelope.payload)).toEqual({
      schema: 1,
      version: 1,
      sourceVersion: '1.0.0',
      note: 'n',
      files: Object.fromEntries(
        Object.entries({
          ...PACKAGED,
          'index.html': 'changed',
          'assets/same-a.js': 'x',
          'assets/same-b.js': 'x',
        })
          .sort(([a], [b]) => (a < b ? -1 : 1))
          .map(([file, text]) => [file, { sha256: sha(text) }]),
      ),
    });
    // Version 1 is read back from the envelope and raised to 2; the blobs from the first run exist
    // already, so nothing is written.
    expect(
      publishHotfix(copy, service.updatesDir, { privateKey: keys.privateKey, sourceVersion: '1.0.0' }),
    ).toEqual({
      version: 2,
      written: 0,
      files: 5,
    });

    const userDataDir = folder({});
    const hotfix = createHotfix({
      userDataDir,
      packagedRoot: folder(PACKAGED),
      appVersion: '1.0.0',
      baseUrl: `${service.apiUrl}/updates`,
      publicKeyB64: keys.publicKeyB64,
      httpGet: createLoopbackHttpGet(),
    });
    expect(await hotfix.sync()).toEqual({ status: 'staged', version: 2, downloaded: 3 });
    expect(fs.readFileSync(hotfix.resolveEntry(), 'utf8')).toBe('changed');

    // The kill switch takes its number from the same sequence, 2 + 1, and replaces the envelope
    // the client has just staged from.
    expect(publishKillSwitch(service.updatesDir, keys.privateKey)).toBe(3);
    expect(await hotfix.sync()).toEqual({ status: 'disabled' });
  });

  it('stops at a file outside the allowed paths, naming it, before writing anything', () => {
    const copy = folder({ ...PACKAGED, 'main.cjs': 'shell code' });
    const envelope = path.join(service.updatesDir, 'hotfix', 'hotfix.json');
    // An earlier test may have left an envelope here; run alone, this test finds none, and null
    // must then stay null.
    const before = fs.existsSync(envelope) ? fs.readFileSync(envelope, 'utf8') : null;
    expect(() =>
      publishHotfix(copy, service.updatesDir, { privateKey: keys.privateKey, sourceVersion: '1.0.0' }),
    ).toThrow('a file of the copy cannot be published: main.cjs');
    expect(fs.existsSync(envelope) ? fs.readFileSync(envelope, 'utf8') : null).toBe(before);
  });

  it('makes a key pair whose public half is the 60-character setting', () => {
    const { publicKeyB64, privatePem } = makeKeyPair();
    expect(publicKeyB64).toHaveLength(60);
    // The DER form is a 12-byte header plus the 32-byte Ed25519 key; 44 bytes make 15 base64
    // groups of four, hence 60 characters.
    expect(Buffer.from(publicKeyB64, 'base64')).toHaveLength(44);
    expect(privatePem).toContain('BEGIN PRIVATE KEY');
  });
});

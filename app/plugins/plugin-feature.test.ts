/*
 * Exercises the plug-in requests end to end: a call on the bridge object travels through a fake
 * IPC layer to handlers that work on real folders below a temporary root. shellWithPlugins starts
 * the shell, waits until it is ready and wires the bridge to it. Each test then checks both the
 * answer the page would get and what is left on disk. The roots are collected and deleted after
 * each test, so no test sees another's files.
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeShellHome, senderEvent } from '../../test-support/app/electron-fakes.ts';
import { zipBytes } from '../../test-support/app/zip-writer.ts';
import { buildDesktopBridge, type BridgeTransport } from '../bridge-members.ts';
import { createNodeHttpGet } from '../http-get.ts';
import { startShell } from '../shell.ts';
import { createPluginFeature } from './plugin-feature.ts';
import { INSTALL_RECORD_FILE } from './plugin-record.ts';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its content to the loop, so the next test starts with
  // no roots.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The shell with its plug-in side, and the bridge script's members over its IPC. */
async function shellWithPlugins(platform = 'linux') {
  const { root, interfaceRoot, fake } = fakeShellHome('vlm-plugin-shell-');
  roots.push(root);
  const home = path.join(root, 'home');
  const tmp = path.join(root, 'tmp');
  const shell = startShell({
    electron: fake.electron,
    platform,
    argv: ['velmorine'],
    homeDir: home,
    tempDir: tmp,
    interfaceRoot,
    preloadPath: path.join(root, 'preload.cjs'),
    serviceUrl: 'https://api.velmorine.test',
    httpGet: createNodeHttpGet(),
    readMachineId: async () => 'machine-1',
    features: {
      plugins: createPluginFeature({
        serviceUrl: 'https://api.velmorine.test',
        httpGet: createNodeHttpGet(),
        homeDir: home,
        tempDir: tmp,
        env: { APPDATA: path.join(root, 'appdata') },
      }),
    },
    log: quiet,
  });
  fake.app.makeReady();
  await shell.ready;
  const appPage = pathToFileURL(path.join(interfaceRoot, 'index.html')).href;
  // Built anew for each call, so the sender is the newest window at that moment, paired with the
  // address of the interface's own page.
  const event = () => senderEvent(fake.windows.at(-1) ?? null, appPage);
  const transport: BridgeTransport = {
    invoke: (channel, ...args) => fake.ipc.invoke(channel, event(), ...args),
    send: (channel, ...args) => fake.ipc.send(channel, event(), ...args),
    sendSync: (channel, ...args) => fake.ipc.sendSync(channel, event(), ...args),
    on: () => undefined,
  };
  const bridge = buildDesktopBridge({
    transport,
    platform,
    folders: { loops: '', samples: '', vst: '' },
    openExternal: () => undefined,
    postToPage: () => undefined,
  });
  return { bridge, root, tmp, vst3: path.join(root, 'vst3'), userData: path.join(root, 'userData') };
}

describe('the shell side of the plug-in members', () => {
  it('installs from the page bytes whole, answers the presence test at once, and removes', async () => {
    const pc = await shellWithPlugins();
    const binary = Buffer.alloc(300_000);
    // Gives the bytes 0, 31, 62 and so on, with index 9 wrapping to 279 % 251 = 28. The pattern
    // repeats every 251 bytes and no power of two is a multiple of 251, so losing a block of such
    // a size would shift the rest and fail the comparison.
    for (let i = 0; i < binary.length; i++) binary[i] = (i * 31) % 251;
    const archive = zipBytes([{ name: 'Orbel.vst3/Contents/x86_64-win/Orbel.vst3', data: binary }]);
    const paths = { vst3: pc.vst3 };

    const answer = await pc.bridge.downloadAndInstall(new Uint8Array(archive).buffer, 'Orbel', paths);
    expect(answer).toEqual({ success: true, installed: 1, path: pc.vst3 });
    const placed = readFileSync(path.join(pc.vst3, 'Orbel.vst3', 'Contents', 'x86_64-win', 'Orbel.vst3'));
    expect(placed.equals(binary)).toBe(true);
    expect(readdirSync(pc.tmp)).toEqual([]);
    expect(JSON.parse(readFileSync(path.join(pc.userData, INSTALL_RECORD_FILE), 'utf8')).Orbel.vst3).toEqual([
      'Orbel.vst3',
    ]);

    // Not awaited: the answer has to be the boolean itself, not a promise. The lower-case name
    // checks that case is ignored against Orbel.vst3.
    const found = pc.bridge.checkVSTInstalled('orbel', paths);
    expect(found).toBe(true);
    expect(await pc.bridge.deleteVST('Orbel', paths)).toEqual({ success: true, deleted: 1 });
    expect(pc.bridge.checkVSTInstalled('Orbel', paths)).toBe(false);
  });

  it('refuses a device name on Windows before writing anything', async () => {
    const pc = await shellWithPlugins('win32');
    const archive = zipBytes([{ name: 'CON.vst3', data: 'x' }]);
    const answer = await pc.bridge.downloadAndInstall(archive, 'CON', { vst3: pc.vst3 });
    expect(answer.success).toBe(false);
    // The name is refused before a work folder is made, so the temporary folder stays empty.
    expect(readdirSync(pc.tmp)).toEqual([]);
    expect(existsSync(pc.vst3)).toBe(false);
  });

  it('answers a download address off the service as a failure, never an error', async () => {
    const pc = await shellWithPlugins();
    const answer = await pc.bridge.downloadAndInstallStream(
      'https://evil.test/download',
      't',
      null,
      1,
      'x',
      'Orbel',
      {},
    );
    // The promise resolves with a failure when the address has another origin than serviceUrl; a
    // rejection would make the await throw and fail the test.
    expect(answer).toEqual({ success: false, error: 'Invalid download URL' });
  });
});

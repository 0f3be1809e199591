/*
 * Runs the page in desktop mode and checks each bridge call from two sides: the answer the page
 * gets, and what the shell did with it on disk, in its folder settings or in its recorded drag
 * calls. One HTTPS server stands in for the storage host during the whole group, while the desktop
 * page is opened and closed around each test. Most tests call `window.desktopBridge` inside
 * `page.evaluate`, return plain data, and compare it in Node with paths under the harness's
 * folders.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures.ts';
import { DESKTOP_BRIDGE_MEMBERS, DESKTOP_PLUGIN_MEMBERS } from '../../app/bridge-channels.ts';
import { startTestHttpsServer, type TestHttpsServer } from '../../test-support/app/https-test-server.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';

/** A tiny WAV file: the header of 4 silent 16-bit mono samples. */
const WAV = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([44, 0, 0, 0]),
  Buffer.from('WAVEfmt '),
  Buffer.from([16, 0, 0, 0, 1, 0, 1, 0, 0x44, 0xac, 0, 0, 0x88, 0x58, 1, 0, 2, 0, 16, 0]),
  Buffer.from('data'),
  Buffer.from([8, 0, 0, 0]),
  Buffer.alloc(8),
]);

test.describe('desktop mode: page, bridge and disk', () => {
  let desktop: DesktopPage;
  let storage: TestHttpsServer;
  // Shared by all tests and captured by the `pageerror` listeners, so it is emptied in place
  // between tests and not replaced.
  const errors: string[] = [];

  test.beforeAll(async () => {
    // Three outcomes for the shell's downloader: a good file, a redirect that leaves https, and a
    // 404 whose body text should turn up in the error the page receives.
    storage = await startTestHttpsServer((req, res) => {
      if (req.url === '/sounds/remote.wav') res.end(WAV);
      else if (req.url === '/jump') res.writeHead(302, { Location: 'http://127.0.0.1:9/x.wav' }).end();
      else res.writeHead(404).end('no such object');
    });
  });
  test.afterAll(() => storage.close());

  test.beforeEach(async ({ page }) => {
    errors.length = 0;
    // Attached before the page is opened, so that errors thrown while the interface starts are
    // recorded too.
    page.on('pageerror', (error) => errors.push(error.message));
    desktop = await openDesktopPage(page, { trustCa: [storage.ca] });
  });
  test.afterEach(async () => {
    await desktop.close();
  });

  test('the interface starts on the shell bridge, its plug-in members included', async ({ page }) => {
    await expect(page.locator('.custom-titlebar')).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-browser', 'true');
    const members = await page.evaluate(() => Object.keys(window.desktopBridge));
    // The Set drops repeated names but keeps first-seen order, and `toEqual` compares arrays in
    // order. A missing, extra or reordered bridge member therefore fails here.
    expect(members).toEqual([...new Set(DESKTOP_BRIDGE_MEMBERS)]);
    for (const name of DESKTOP_PLUGIN_MEMBERS) expect(members).toContain(name);
    expect(await page.evaluate(() => window.desktopBridge.platform)).toBe(process.platform);
    expect(errors).toEqual([]);
  });

  test('the page saves a sound into the loops folder, finds it and drags it', async ({ page }) => {
    // Arguments of `page.evaluate` are serialised, so the file travels as a plain array of 52
    // numbers and becomes an ArrayBuffer again inside the page.
    const bytes = [...WAV];
    const saved = await page.evaluate(async (data) => {
      const bridge = window.desktopBridge;
      // Has to come before the save: with sorting on, the type `drums_oneshot` decides the `Drum
      // One Shots` sub-folder expected below.
      await bridge.setOrganizeByType(true);
      const answer = await bridge.saveLoopFile(new Uint8Array(data).buffer, 'Page Kick.wav', 'drums_oneshot');
      const found = await bridge.checkLocalLoopExists(17, 'Page Kick');
      // Not awaited: the result goes straight into the returned object, where the test expects a
      // plain `true`.
      const dragged = bridge.startDragFile(String(found.path), 'Page Kick.wav', null);
      return { answer, found, dragged };
    }, bytes);

    const file = path.join(desktop.loopsDir, 'Drum One Shots', 'Page Kick.wav');
    expect(saved.answer).toEqual({ success: true, path: file });
    expect(readFileSync(file).equals(WAV)).toBe(true);
    expect(saved.found).toEqual({ success: true, exists: true, path: file });
    expect(saved.dragged).toBe(true);

    const [call] = await desktop.dragCalls();
    // The page passed three arguments, but the recorded call holds two: the path and the null. The
    // display name is not among them.
    expect(call?.args).toEqual([file, null]);
    const replay = desktop.replayDrag(call!);
    expect(replay.started).toBe(true);
    expect(replay.item?.file).toBe(file);
  });

  test('the shell fetches an https address for the page, and refuses a redirect to http', async ({
    page,
  }) => {
    const answers = await page.evaluate(async (base) => {
      const save = window.desktopBridge.saveLoopFileFromUrl!;
      return [
        await save(`${base}/sounds/remote.wav`, 'Remote Loop.wav'),
        await save(`${base}/jump`, 'Jumped.wav'),
        await save(`${base}/missing`, 'Missing.wav'),
      ];
    }, storage.url);
    const file = path.join(desktop.loopsDir, 'Loops', 'Remote Loop.wav');
    // Answers keep the order of the calls, which run one after another. `/jump` must fail with the
    // address error and not a connection error, which shows that the http target was turned down
    // as an address.
    expect(answers).toEqual([
      { success: true, path: file },
      { success: false, error: 'Invalid download URL' },
      { success: false, error: 'HTTP 404: no such object' },
    ]);
    expect(readFileSync(file).equals(WAV)).toBe(true);
    expect(existsSync(path.join(desktop.loopsDir, 'Loops', 'Jumped.wav'))).toBe(false);
  });

  test('the token is kept encrypted in the app-data folder', async ({ page }) => {
    const answers = await page.evaluate(async () => {
      const bridge = window.desktopBridge;
      return [await bridge.saveSecureToken('e2e.jwt.token'), await bridge.getSecureToken()];
    });
    expect(answers).toEqual([{ success: true }, { success: true, token: 'e2e.jwt.token' }]);
    const stored = readFileSync(path.join(desktop.appDataDir, 'token.enc'));
    // Searches the raw bytes of the file for the token's text, which the page has just read back
    // in plain form.
    expect(stored.includes('e2e.jwt.token')).toBe(false);
  });

  test('a link target pushed by the shell reaches the page as a message of its own origin', async ({
    page,
  }) => {
    // Left pending on purpose: the listener must be in place before the push, and awaiting here
    // would wait for a message that has not been sent yet.
    const received = page.evaluate(
      () =>
        new Promise<{ data: unknown; origin: string }>((resolve) =>
          window.addEventListener('message', (event) => {
            if ((event.data as { type?: string })?.type === 'open-from-link') {
              resolve({ data: event.data, origin: event.origin });
            }
          }),
        ),
    );
    await desktop.push('linkTarget', { type: 'pack', id: 12 });
    const message = await received;
    expect(message).toEqual({
      data: { type: 'open-from-link', target: { type: 'pack', id: 12 } },
      origin: new URL(desktop.url).origin,
    });
  });

  test('the page cannot name a loops folder or send malformed arguments; a picked folder is taken', async ({
    page,
  }) => {
    const before = desktop.shell.folders.currentLoopsPath();
    const refused = await page.evaluate(async () => {
      // What a script in the page could try, past the contract's types.
      const bridge = window.desktopBridge as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      // The first call has a valid type but names a folder no dialog returned; the other two pass
      // an object where a boolean and a string belong.
      return [
        await bridge.updateLoopsPath!('/etc'),
        await bridge.setOrganizeByType!({ organizeByType: false }),
        await bridge.saveSecureToken!({ token: 'x' }),
      ];
    });
    expect(refused).toEqual([
      { success: false, error: 'Choose the folder in the folder dialog' },
      { success: false, error: 'Request refused: invalid arguments' },
      { success: false, error: 'Request refused: invalid arguments' },
    ]);
    expect(desktop.shell.folders.currentLoopsPath()).toBe(before);
    // Still true although the refused object carried `organizeByType: false`, so nothing was read
    // out of it.
    expect(desktop.shell.folders.getOrganizeByTypeSetting()).toBe(true);

    const picked = path.join(desktop.appDataDir, 'Picked Loops');
    // Set before `selectFolder` runs, because this is the answer the fake dialog gives it.
    desktop.fake.dialog.answer = { canceled: false, filePaths: [picked] };
    const taken = await page.evaluate(async () => {
      const bridge = window.desktopBridge;
      const choice = await bridge.selectFolder();
      // The same method that refused `/etc` accepts this path once the dialog has returned it.
      // Without a path, the dialog's own answer is returned and shows up in the failed comparison.
      return choice?.path ? bridge.updateLoopsPath(choice.path) : choice;
    });
    expect(taken).toEqual({ success: true });
    expect(desktop.shell.folders.currentLoopsPath()).toBe(picked);
  });

  test('a request from a sub-frame is refused by the shell', async ({ page }) => {
    await page.evaluate(
      async (src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
        // The load event arrives in a later task, so a listener added right after the append still
        // catches it.
        await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      },
      `${new URL(desktop.url).origin}/missing-page.html`,
    );
    const child = page.frames().find((frame) => frame !== page.mainFrame());
    expect(child).toBeTruthy();
    const outcome = await child!.evaluate(async () => {
      try {
        await window.desktopBridge.getSecureToken();
        return 'answered';
      } catch (error) {
        return String(error);
      }
    });
    // The frame shares the page's origin, so the refusal must rest on its being a sub-frame. A
    // bridge absent from the frame would give a TypeError without this text and fail the test.
    expect(outcome).toContain('Request refused');
  });
});

/**
 * Installing the large seeded plug-in (an archive of about 9 MB) through the shell's streamed
 * download and installer, from the local service's `/download`, against the same steps done
 * plainly in the same run: a Node http download of the same answer to disk, `unzip`, and a
 * recursive copy of the bundle, the samples and the user presets into the same folders. The
 * figure is the shell's time over the plain time (median of alternating runs). Exits 0 whatever
 * the figures.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createNodeHttpGet } from '../app/http-get.ts';
import { installVstFromZip, type InstallerDeps } from '../app/plugins/plugin-install.ts';
import { createInstallRecordStore } from '../app/plugins/plugin-record.ts';
import { createStreamDownloads } from '../app/plugins/plugin-stream.ts';
import { runTool } from '../app/plugins/plugin-tools.ts';
import { startLocalService } from '../local-service/service.ts';
import { report, summary } from './bench-report.ts';

const RUNS = 3;
const RATIO_GOAL = 1.3;
/**
 * `VST_ID` picks the archive that both sides download, while `NAME` is the bundle's name inside
 * it, without `.vst3`. The two must describe the same plug-in, or the plain copy finds no such
 * bundle.
 */
const VST_ID = 5;
const NAME = 'Velmorine Atlas';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmorine-bench-plugins-'));
/**
 * The service keeps its data under `root`, so one removal at the end clears it with everything
 * else. `testRoutes` is on for the account route that `signIn` posts to.
 */
const service = await startLocalService({ dataDir: path.join(root, 'data'), log: false, testRoutes: true });

/**
 * Sorts a copy, so the caller keeps its run order. With three runs the middle is index 1: 900,
 * 700, 800 gives 800. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * A rejected `run` passes straight through, so a failed install never yields a time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Creates an account first, then logs in with the email and password that came back. Both sides of
 * the comparison use this one session, and getting it stays outside the timed spans.
 */
async function signIn(): Promise<{ token: string; csrfToken: string }> {
  const post = (route: string, body: unknown) =>
    fetch(`${service.apiUrl}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((res) => res.json() as Promise<Record<string, string>>);
  const account = await post('/__test/accounts', { subscriptionType: 'all_access' });
  const session = await post('/login', {
    email: account.email,
    password: account.password,
    deviceId: 'BENCH',
  });
  return { token: session.token ?? '', csrfToken: session.csrfToken ?? '' };
}

/** The plain steps: download the answer to disk, `unzip`, copy what the installer places. */
async function plainInstall(session: { token: string; csrfToken: string }, work: string, target: string) {
  fs.mkdirSync(work, { recursive: true });
  const zip = path.join(work, 'plain.zip');
  const body = JSON.stringify({ vstId: VST_ID, platform: 'windows' });
  // Resolves as soon as the headers arrive, with the body still unread, so the status can be
  // checked before anything is written to disk.
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const req = http.request(`${service.apiUrl}/download`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${session.token}`,
        'X-CSRF-Token': session.csrfToken,
      },
    });
    req.on('response', resolve).on('error', reject);
    req.end(body);
  });
  if (response.statusCode !== 200) throw new Error(`plain download answered ${response.statusCode}`);
  // Waits until the file is fully written, since `unzip` needs the whole archive. A failure in
  // either stream rejects here.
  await pipeline(response, fs.createWriteStream(zip));
  const extracted = path.join(work, 'x');
  // `-o` overwrites without asking, so the run cannot stop at a prompt. The call blocks this
  // process, which also runs the service, but the download has finished by then.
  execFileSync('unzip', ['-o', '-q', zip, '-d', extracted]);
  fs.cpSync(path.join(extracted, `${NAME}.vst3`), path.join(target, 'VST3', `${NAME}.vst3`), {
    recursive: true,
  });
  fs.cpSync(path.join(extracted, 'Samples'), path.join(target, 'Samples'), { recursive: true });
  fs.cpSync(path.join(extracted, 'Presets', 'UserPresets'), path.join(target, 'User Presets'), {
    recursive: true,
  });
  // This clean-up falls inside the timed span, so it counts towards the plain time.
  fs.rmSync(work, { recursive: true, force: true });
}

try {
  const session = await signIn();
  const home = path.join(root, 'home');
  const tempDir = path.join(root, 'tmp');
  fs.mkdirSync(tempDir, { recursive: true });
  const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
  // The home and `APPDATA` folders handed to the installer lie under `root`, away from the real
  // user's own. The platform is fixed here, whatever machine runs the benchmark.
  const system = { platform: 'linux', homeDir: home, env: { APPDATA: path.join(home, 'AppData') } };
  const httpGet = createNodeHttpGet({ allowLoopbackHttp: true });
  const deps: InstallerDeps = {
    system,
    tempDir,
    run: runTool,
    records: createInstallRecordStore(path.join(root, 'appData')),
    httpGet,
    log,
  };
  const streams = createStreamDownloads({
    httpGet,
    system,
    tempDir,
    serviceUrl: service.apiUrl,
    install: (zip, dir, name, paths, hise) => installVstFromZip(deps, zip, dir, name, paths, hise),
    log,
  });

  const plainTimes: number[] = [];
  const shellTimes: number[] = [];
  // Plain and shell take turns within each round, so a machine that slows down midway weighs on
  // both medians.
  for (let run = 0; run < RUNS; run++) {
    const plainTarget = path.join(root, `plain-${run}`);
    plainTimes.push(
      await timed(() => plainInstall(session, path.join(root, `plain-work-${run}`), plainTarget)),
    );
    // Removed outside the timed span, so the deletion costs neither side anything.
    fs.rmSync(plainTarget, { recursive: true, force: true });

    const shellTarget = path.join(root, `shell-${run}`);
    shellTimes.push(
      await timed(async () => {
        const answer = await streams.download(
          {
            apiUrl: `${service.apiUrl}/download`,
            token: session.token,
            csrfToken: session.csrfToken,
            vstId: VST_ID,
            platform: 'windows',
            vstName: NAME,
            customPaths: { vst3: path.join(shellTarget, 'VST3'), presets: shellTarget },
            hiseInfoHint: {},
          },
          () => undefined,
        );
        // A failed install comes back as an answer and not as an exception. Without this throw, a
        // quick failure would be counted as a fast run.
        if (!answer.success) throw new Error(`the shell's install failed: ${answer.error}`);
      }),
    );
    fs.rmSync(shellTarget, { recursive: true, force: true });
    // This folder is shared by all rounds, unlike the numbered targets, so it is emptied to keep
    // one round's files from reaching the next.
    fs.rmSync(path.join(home, 'AppData'), { recursive: true, force: true });
  }

  const plain = median(plainTimes);
  const shell = median(shellTimes);
  // Divides one median by the other: 1,000 ms plain and 1,200 ms through the shell give 1.2,
  // within the goal of 1.3.
  report({
    name: 'streamed download and install of the large seeded plug-in (time over the plain steps)',
    value: shell / plain,
    unit: '×',
    goal: RATIO_GOAL,
    baseline: { name: 'Node download to disk, unzip and recursive copy', value: plain, unit: 'ms' },
    digits: 2,
  });
  console.log(summary());
} catch (error) {
  console.log(`FAIL  plug-in benchmark: ${(error as Error).message}`);
} finally {
  // The service closes first because its data folder is inside the `root` deleted next.
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
}

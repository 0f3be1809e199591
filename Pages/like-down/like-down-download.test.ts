/*
 * Drives the loop and MIDI download functions against a fake page, a fake desktop shell and a
 * routed fake service, then checks what the user and the account end up with. Setup resets the
 * shared state and mounts sound 42. A test then calls serve to install its answers, presses a
 * download function, and reads the recorded requests, the shell's saves, the toasts, the page and
 * localStorage. Because serve replaces the request list, it has to run before the press whose
 * requests are counted. The last group calls the answer-reading helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type RecordedRequest, type Route } from '../../test-support/pages/auth-test-helpers.ts';
import {
  mountCard,
  servePage,
  serviceOf,
  signedInPage,
  type ShellFiles,
} from '../../test-support/pages/like-down-fakes.ts';
import { getLoopCache, resetLoopRegistry, setAllLoops } from '../audio/audio-registry.ts';
import { invalidateSecureTokenCache } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { loadUserCredits } from '../credits/credits.ts';
import { apiCache } from '../data/data.ts';
import { ns, publish, resetNamespace } from '../ns.ts';
import { showToast } from '../toast.ts';
import { downloadMidiFile } from './like-down-buttons.ts';
import { downloadInFlight } from './like-down-config.ts';
import {
  describeDownloadApiError,
  downloadLoopFile,
  isDownloadProductGateError,
  parseDownloadLoopResponse,
  redownloadLoopFile,
  storeLoopLicenseFromDownload,
} from './like-down-download.ts';
import {
  getDownloadedLoops,
  getLoopStats,
  setCloudDownloadedLoops,
  setDownloadedLoops,
} from './like-down-stats.ts';

// Vitest hoists this above the imports, so the download code and these tests share one mocked
// showToast, while the module's other exports stay real.
vi.mock('../toast.ts', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }));
// The title bar's credits reload after a download; each test says how it answers.
vi.mock('../credits/credits.ts', async (original) => ({
  ...(await original<object>()),
  loadUserCredits: vi.fn(async () => undefined),
}));

/**
 * Keeps only the message of each toast, in call order, so the type and duration passed with it are
 * not checked.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([message]) => message);
let requests: RecordedRequest[];
let published: typeof ns;

/**
 * A second call within a test swaps both the answers and the list that asked reads, so earlier
 * requests no longer count.
 */
function serve(route: Route) {
  requests = servePage(route);
}
/**
 * Compares the path alone, so host and query do not matter.
 */
const asked = (path: string) => requests.filter((r) => new URL(r.url).pathname === path);

/** The service's answer to an authorisation: addresses, the balance and a licence. */
const authorised = () =>
  json(200, {
    success: true,
    url: 'https://storage.test/s/a.wav',
    oneshotUrl: 'https://storage.test/o/tok',
    fileName: 'Night Drive.wav',
    newBalance: 7,
    newBalancePool: 'free_credits_balance',
    licenseNumber: 'VLM-2026-AAAA',
    licenseTier: 'B',
    licenseCreators: ['Nova'],
    licenseDate: '2026-03-03T10:00:00Z',
  });

/**
 * Paths a test does not list get a 404, so each test names just the answers its scenario depends
 * on.
 */
const service = (answers: Partial<Record<string, () => Response>>) =>
  serviceOf(answers, () => json(404, { success: false, error: 'Not found' }));

let files: ShellFiles;

// The registry, the lock set and the session state live in modules and outlast a test, so they are
// reset here before the page is built.
beforeEach(() => {
  localStorage.clear();
  apiCache.clear();
  invalidateSecureTokenCache();
  // The balances start at 10 and 0, so a later 7 or 4 can only come from the service's answer.
  document.body.innerHTML =
    '<span id="freeCreditsBalance">10</span><span id="premiumCreditsBalance">0</span>';
  resetLoopRegistry();
  setDownloadedLoops([]);
  setCloudDownloadedLoops([], false);
  // A key left here by an earlier test would make the next press on 42 stop with the "already in
  // progress" toast.
  downloadInFlight.clear();
  sessionState.resetPlanState();
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A shallow copy taken before a test publishes its own popups or trackEvent; afterEach puts it
  // back.
  published = { ...ns };
  ({ files } = signedInPage('darwin'));
  // The type given here is what typeOf later hands to the save, and is_premium 0 keeps the plan
  // gate open.
  setAllLoops([{ id: 42, name: 'Night Drive', type: 'loop', credits: 3, is_premium: 0 }]);
  mountCard(42);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Clearing comes first so that names a test added disappear; publishing the snapshot then
  // restores the ones that were there before.
  resetNamespace();
  publish(published);
  delete (window as { desktopBridge?: unknown }).desktopBridge;
});

describe('one download in the desktop build', () => {
  it('saves from the signed address, shows the balance, keeps the licence and marks the sound', async () => {
    serve(
      service({
        '/download-loop': authorised,
        '/user/downloads': () => json(200, { success: true, downloadedLoopIds: [42] }),
      }),
    );
    await downloadLoopFile(42, 'Night Drive');
    // The answer carries both a signed and a one-shot address, and the save uses the signed one.
    expect(files.saves).toEqual([
      { kind: 'url', target: 'https://storage.test/s/a.wav', fileName: 'Night Drive.wav', loopType: 'loop' },
    ]);
    // A single request with delivery "url" also shows that the proxy attempt never ran, since it
    // would have asked the same path again.
    expect(asked('/download-loop').map((r) => r.body)).toEqual([
      { loopId: 42, delivery: 'url', secureOnly: true },
    ]);
    // newBalancePool picks which counter changes: free_credits_balance with newBalance 7 turns the
    // free counter from 10 into 7.
    expect(document.getElementById('freeCreditsBalance')?.textContent).toBe('7');
    // The licence is filed under the loop id with some names changed: licenseCreators becomes
    // creatorNames and licenseDate becomes downloadedAt.
    expect(JSON.parse(localStorage.getItem('loopLicenses') ?? '{}')).toEqual({
      42: {
        licenseNumber: 'VLM-2026-AAAA',
        licenseTier: 'B',
        creatorNames: ['Nova'],
        downloadedAt: '2026-03-03T10:00:00Z',
      },
    });
    expect(getDownloadedLoops()).toEqual([42]);
    expect(document.querySelector('.Btn')?.classList.contains('downloaded')).toBe(true);
    expect(toasts()).toEqual(['“Night Drive” downloaded successfully.']);
    expect(downloadInFlight.size).toBe(0);
  });

  it('refuses a second press while the first runs, whatever its origin', async () => {
    serve(service({ '/download-loop': authorised }));
    // The first call adds its key before its first await, so the second already finds it. 42 and
    // '42' both become the key "42", and the cloud flag plays no part in the lock.
    await Promise.all([downloadLoopFile(42, 'Night Drive'), downloadLoopFile('42', 'Night Drive', true)]);
    expect(asked('/download-loop')).toHaveLength(1);
    expect(files.saves).toHaveLength(1);
    expect(toasts()).toContain('This download is already in progress…');
  });

  it('finishes once when the credits reload fails after the save: no fallback, no second message', async () => {
    // "Failed to fetch" is the kind of text endUnexpected answers with the page's own download. As
    // the file is already saved by then, a retry would deliver it twice; run.finished is what
    // rules that out.
    vi.mocked(loadUserCredits).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    serve(service({ '/download-loop': authorised }));
    await downloadLoopFile(42, 'Night Drive');
    expect(asked('/download-loop')).toHaveLength(1);
    expect(files.saves).toHaveLength(1);
    expect(toasts()).toEqual(['“Night Drive” downloaded successfully.']);
    expect(document.getElementById('vlm-manual-dl-offer')).toBeNull();
  });

  // A file of the same name may be another sound's: it stands for this one only once this sound
  // is paid for (so asking costs nothing); otherwise the bought file is written.
  it.each([
    { copy: true, owned: false, saves: 1, toast: '“Night Drive” downloaded successfully.' },
    { copy: true, owned: true, saves: 0, toast: '“Night Drive” is already on your computer.' },
    { copy: false, owned: true, saves: 1, toast: '“Night Drive” downloaded successfully.' },
  ])('a local copy $copy, owned $owned: $saves save(s)', async ({ copy, owned, saves, toast }) => {
    files.exists = copy;
    // Puts the sound on the account's list without marking it as saved here, so prepareRepeat lets
    // it through. The save then skips writing only when hasCopy and ownedBefore are both true, as
    // in the second row.
    if (owned) setCloudDownloadedLoops([42]);
    serve(service({ '/download-loop': authorised }));
    await downloadLoopFile(42, 'Night Drive');
    expect(files.saves).toHaveLength(saves);
    expect(toasts()).toEqual([toast]);
  });

  it('answers a sound already saved here without asking the service', async () => {
    // Marked as downloaded here and with its file present, the sound makes prepareRepeat return
    // false, which ends the run before the gate and the authorisation.
    setDownloadedLoops([42]);
    files.exists = true;
    serve(service({}));
    await downloadLoopFile(42, 'Night Drive');
    expect(requests).toEqual([]);
    expect(toasts()).toEqual(['“Night Drive” is already saved on this computer.']);
  });

  it('gates a premium sound on the free plan before asking, unless the account owns it', async () => {
    setAllLoops([{ id: 42, name: 'Night Drive', type: 'loop', credits: 3, is_premium: 1 }]);
    const showPricingModal = vi.fn();
    publish({ showPricingModal });
    // With an empty list the gate reloads the downloads, still finds no ownership, opens the plans
    // and returns before any authorisation is requested.
    serve(service({ '/user/downloads': () => json(200, { success: true, downloadedLoopIds: [] }) }));
    await downloadLoopFile(42, 'Night Drive');
    expect(showPricingModal).toHaveBeenCalledTimes(1);
    expect(asked('/download-loop')).toEqual([]);
    // Bought on another computer: the reloaded list lets the download go on.
    serve(
      service({
        '/user/downloads': () => json(200, { success: true, downloadedLoopIds: [42] }),
        '/download-loop': authorised,
      }),
    );
    await downloadLoopFile(42, 'Night Drive');
    expect(asked('/download-loop')).toHaveLength(1);
    // Still one call, left from the first press: the second found 42 in the reloaded list and
    // passed the gate.
    expect(showPricingModal).toHaveBeenCalledTimes(1);
  });

  it('sends a MIDI pack item to the MIDI download', async () => {
    // Routing goes by the type in the loop cache and happens before downloadLoopFile takes its
    // lock, because the MIDI path takes the lock itself.
    getLoopCache().set(42, { id: 42, name: 'Keys MIDI', type: 'midi_instrument' });
    serve(service({ '/download-midi/42': () => new Response(new Uint8Array([77, 84])) }));
    await downloadLoopFile(42, 'Keys MIDI');
    expect(asked('/download-loop')).toEqual([]);
    // The fake shell records bytes by their count. The saved type is "midi", not the record's
    // "midi_instrument", and the name gains ".mid".
    expect(files.saves).toEqual([
      { kind: 'bytes', target: '2 bytes', fileName: 'Keys MIDI.mid', loopType: 'midi' },
    ]);
  });
});

describe('refusals of the authorisation', () => {
  it.each([
    {
      label: 'out of credits on the free plan opens the upgrade',
      // The empty toast list in this row matters: when the popup is available it replaces the
      // message instead of adding to it.
      answer: () =>
        json(402, { success: false, error: 'Insufficient credits', errorType: 'INSUFFICIENT_CREDITS' }),
      popup: 'showUpgradeModal' as const,
      toast: [],
    },
    {
      label: 'a payment pending without its popup is a toast',
      answer: () => json(402, { success: false, errorType: 'PAYMENT_PENDING' }),
      popup: null,
      toast: ['Payment pending. Update your payment method to continue downloading.'],
    },
    {
      label: 'a premium refusal says the service\u2019s words',
      // The body has no errorType, so the refusal is recognised without one and its own text
      // reaches the user.
      answer: () =>
        json(403, { success: false, error: 'This loop requires a paid Sounds / All Access plan' }),
      popup: null,
      toast: ['This loop requires a paid Sounds / All Access plan'],
    },
    {
      label: 'a server failure names its status',
      // With an empty body there is no text to quote, so the message is built from the status
      // alone.
      answer: () => json(502, {}),
      popup: null,
      toast: ['Server error (502). Please try again in a moment.'],
    },
  ])('$label', async ({ answer, popup, toast }) => {
    const opened = vi.fn();
    // Only rows that name a popup publish one; the pending payment row relies on its absence to
    // reach the toast.
    if (popup) publish({ [popup]: opened });
    serve(service({ '/download-loop': answer }));
    await downloadLoopFile(42, 'Night Drive');
    expect(toasts()).toEqual(toast);
    if (popup) expect(opened).toHaveBeenCalledTimes(1);
    expect(files.saves).toEqual([]);
    // Null rather than an empty object, since a refusal ends the run before the licence is stored.
    expect(localStorage.getItem('loopLicenses')).toBeNull();
    expect(document.querySelector('.Btn')?.classList.contains('downloading')).toBe(false);
  });

  it('the menu re-download: a sound never bought, and the limit without its error type', async () => {
    serve(service({ '/redownload-loop': () => json(403, { success: false, errorType: 'NOT_OWNED' }) }));
    await redownloadLoopFile(42, 'Night Drive');
    // Without an errorType the 429 is worded from the endpoint used: the menu gets its re-download
    // limit, whereas describeDownloadApiError gives a general "too many requests" text.
    serve(service({ '/redownload-loop': () => json(429, { success: false }) }));
    await redownloadLoopFile(42, 'Night Drive');
    expect(toasts()).toEqual([
      'Re-download is available after you download this loop.',
      'Re-download limit reached (5 every 20 minutes). Try again later.',
    ]);
    // redownloadLoopFile checks guest mode before anything else, so no lock is taken and no
    // request is sent. The flag is shared session state, hence the switch back right after.
    sessionState.setGuestPreview(true);
    await redownloadLoopFile(42, 'Night Drive');
    sessionState.setGuestPreview(false);
    // The guest is asked for an account, for a download.
    expect(document.getElementById('glp-subtitle')?.textContent).toBe(
      'Download sounds by creating an account.',
    );
  });
});

describe('what a delivered download counts', () => {
  // Only a new download (or the cloud re-download from the card) counts in the local statistics
  // and the "loop_downloaded" event; the menu's free re-download replaces the file, nothing more.
  it.each([
    [
      'a new download',
      () => downloadLoopFile(42, 'Night Drive'),
      1,
      [false],
      '“Night Drive” downloaded successfully.',
    ],
    [
      'the cloud re-download of the card',
      () => downloadLoopFile(42, 'Night Drive', true),
      1,
      [true],
      '“Night Drive” downloaded successfully.',
    ],
    [
      'the menu re-download',
      () => redownloadLoopFile(42, 'Night Drive'),
      0,
      [],
      '“Night Drive” was re-downloaded.',
    ],
  ] as const)('%s', async (_label, press, counted, events, toast) => {
    const trackEvent = vi.fn();
    publish({ trackEvent });
    // Both endpoints give the same answer, so any difference between the rows comes from how the
    // download was started. The menu also passes isCloudRedownload as true; what keeps it
    // uncounted is menuRedownload.
    serve(service({ '/download-loop': authorised, '/redownload-loop': authorised }));
    // Counts are compared as a difference, so statistics already present for 42 cannot change the
    // result.
    const before = getLoopStats()['42']?.downloads ?? 0;
    await press();
    expect((getLoopStats()['42']?.downloads ?? 0) - before).toBe(counted);
    // Checks the number of events as well as their flag: [false] means exactly one event, and an
    // empty list means none was sent.
    expect(
      trackEvent.mock.calls
        .filter(([name]) => name === 'loop_downloaded')
        .map(([, data]) => (data as { isCloudRedownload: boolean }).isCloudRedownload),
    ).toEqual(events);
    expect(toasts()).toEqual([toast]);
    expect(getDownloadedLoops()).toEqual([42]);
  });
});

describe('MIDI downloads', () => {
  it('take the download lock, so a double press asks once; the cool-down holds the next', async () => {
    serve(service({ '/download-midi/42': () => new Response(new Uint8Array([1, 2, 3])) }));
    await Promise.all([downloadMidiFile(42, 'Night Drive'), downloadMidiFile(42, 'Night Drive')]);
    expect(asked('/download-midi/42')).toHaveLength(1);
    expect(files.saves).toHaveLength(1);
    // The lock is free again by now, so it is the cool-down that stops this third press.
    await downloadMidiFile(42, 'Night Drive');
    expect(asked('/download-midi/42')).toHaveLength(1);
    // The refused second press speaks first, while the first is still waiting for its answer. The
    // wait may read 14 or 15 seconds, depending on how much time has passed since the save.
    expect(toasts()).toEqual([
      'This download is already in progress…',
      '“Night Drive.mid” download started.',
      expect.stringMatching(/^Please wait 1[45]s before re-downloading this MIDI file\.$/),
    ]);
  });

  it('a refused MIDI download leaves the cool-down untouched', async () => {
    serve(service({ '/download-midi/42': () => json(404, { success: false }) }));
    await downloadMidiFile(42, 'Night Drive');
    // With no time recorded, the user can try again at once instead of waiting for a file that
    // never came.
    expect(localStorage.getItem('lastMidiDownload_42')).toBeNull();
    expect(toasts()).toEqual(['No MIDI file is available for “Night Drive”.']);
  });
});

describe('reading the service\u2019s answers', () => {
  // One status can lead to several kinds. A 402 is split by errorType, a 403 by its text (CSRF,
  // upgrade wording, or neither), and the text may arrive as error or as message.
  it.each([
    [401, {}, 'auth', 'Please sign in to download loops.'],
    [
      402,
      { errorType: 'PAYMENT_PENDING' },
      'payment_pending',
      'Payment pending. Update your payment method to continue downloading.',
    ],
    [402, { error: 'Not enough' }, 'credits', 'Not enough'],
    [
      403,
      { error: 'Invalid CSRF token' },
      'csrf',
      'Session security check failed. Refresh the page, then try downloading again.',
    ],
    [403, { message: 'Upgrade your plan' }, 'premium', 'Upgrade your plan'],
    [403, {}, 'forbidden', 'You do not have permission to download this loop.'],
    [
      404,
      {},
      'not_found',
      'Loop file not found in storage. It may have been removed — contact support if this persists.',
    ],
    [429, {}, 'rate_limit', 'Too many download requests. Wait a few seconds, then try again.'],
    [503, {}, 'server', 'Server error (503). Please try again in a moment.'],
    [418, {}, 'unknown', 'Download failed (418).'],
  ])('%i %j is %s', (status, payload, kind, message) => {
    expect(describeDownloadApiError(status, payload)).toEqual({ kind, message });
  });

  it('takes a bytes answer\u2019s name from its headers, raw when it cannot be decoded', async () => {
    const bytes = (headers: Record<string, string>) =>
      new Response(new Uint8Array([1, 2]), { headers: { 'Content-Type': 'audio/wav', ...headers } });
    // The name ends in an incomplete percent escape, which decodeURIComponent rejects by throwing;
    // the raw header value is kept so the download still has a name.
    expect(
      (await parseDownloadLoopResponse(bytes({ 'X-Download-FileName': '%E0%A4%A' }), 'Loop')).fileName,
    ).toBe('%E0%A4%A');
    // The upper-case FILENAME shows that the parameter is matched regardless of case and that its
    // quotes are dropped.
    expect(
      (
        await parseDownloadLoopResponse(
          bytes({ 'Content-Disposition': 'attachment; FILENAME="B.wav"' }),
          'Loop',
        )
      ).fileName,
    ).toBe('B.wav');
    const plain = await parseDownloadLoopResponse(
      bytes({ 'X-New-Balance': '4', 'X-New-Balance-Pool': 'premium_credits_balance' }),
      'Loop',
    );
    expect(plain).toMatchObject({ fileName: 'Loop.wav', downloadUrl: null, licenseCreators: [] });
    // Reading a bytes answer also updates the page: the two balance headers move the premium
    // counter from 0 to 4.
    expect(document.getElementById('premiumCreditsBalance')?.textContent).toBe('4');
    // Both unusable answers must throw, because authorise relies on the rejection to move on to
    // the page's own download.
    await expect(
      parseDownloadLoopResponse(
        new Response(new Uint8Array(), { headers: { 'Content-Type': 'audio/wav' } }),
        'Loop',
      ),
    ).rejects.toThrow('Server returned an empty audio file.');
    await expect(parseDownloadLoopResponse(json(200, { success: true }), 'Loop')).rejects.toThrow(
      'Download authorized but no file URL was returned.',
    );
  });

  it('stores a licence only with a number, with tier A and the current time by default', () => {
    // Without a licence number nothing is written, even though a tier and creators are given.
    storeLoopLicenseFromDownload(7, null, 'B', ['X'], null);
    expect(localStorage.getItem('loopLicenses')).toBeNull();
    const before = Date.now();
    storeLoopLicenseFromDownload(7, 'N-1', null, 'not a list', null);
    const record = JSON.parse(localStorage.getItem('loopLicenses') ?? '{}')['7'] as Record<string, unknown>;
    expect(record).toMatchObject({ licenseNumber: 'N-1', licenseTier: 'A', creatorNames: [] });
    // The second of slack accepts a time stored without milliseconds: a start at 10:00:00.900 and
    // a record of 10:00:00 differ by 900 ms and still pass.
    expect(Date.parse(String(record.downloadedAt))).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each<[unknown, number | undefined, boolean]>([
    ['anything', 402, true],
    ['HTTP 403: no', undefined, true],
    ['code 4031', undefined, false],
    ['Insufficient-credits', undefined, true],
    ['Please log in', undefined, true],
    [new Error('socket hang up'), undefined, false],
  ])('a refusal of the account: %s %s → %s', (error, status, expected) => {
    // A 402 status decides whatever the text says. Without a status the text is searched: 403
    // counts as a whole number, so "4031" does not match, while a hyphen in "Insufficient-credits"
    // does no harm.
    expect(isDownloadProductGateError(error, status)).toBe(expected);
  });
});

/*
 * Checks how a downloaded sound is kept: which failures are tried again, how the retries are
 * timed, and which way of saving is chosen in the desktop and web builds. signedInPage sets up the
 * build under test and, for the desktop, returns a `files` fake whose queued answers drive the
 * saves and whose record shows what was asked of it. The web tests replace `fetch` and watch
 * anchor clicks instead, since there the browser does the saving. Toasts, clicks and console
 * warnings are mocked for every test, and the hooks undo all of this between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInPage } from '../../test-support/pages/like-down-fakes.ts';
import { showToast } from '../toast.ts';
import {
  isRetryableDownloadFailure,
  persistDownloadedFile,
  SaveError,
  showManualDownloadOffer,
  withDownloadRetries,
} from './like-down-save.ts';

// Only showToast is replaced; the rest of the module stays real. Vitest hoists this call above the
// imports, so the code under test receives the mock too.
vi.mock('../toast.ts', async (original) => ({ ...(await original<object>()), showToast: vi.fn() }));

/**
 * The message of each toast in order, without its kind or duration.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([message]) => message);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  vi.mocked(showToast).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A click on a link to another site would navigate the test page; the hand-over is what counts.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
});
afterEach(() => {
  // The clock goes back to real time first, because a test left on fake timers would stall any
  // later one that waits. The bridge is removed below so a desktop test cannot turn a following
  // web test into a desktop one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (window as { desktopBridge?: unknown }).desktopBridge;
});

// A bare number is judged as an HTTP status, an Error by its message. The last two rows differ
// only in their status: 502 is worth another try and 404 is not. An error with an empty message
// counts as passing.
describe('isRetryableDownloadFailure', () => {
  it.each<[unknown, boolean]>([
    [429, true],
    [408, true],
    [500, true],
    [503, true],
    [404, false],
    [403, false],
    [new Error(''), true],
    [new Error('HTTP 403: Invalid signature'), false],
    [new Error('Invalid download URL'), false],
    [new Error('Failed to fetch'), false],
    [new Error('Insufficient credits'), false],
    [new Error('Empty file downloaded from storage'), true],
    [new Error('socket hang up'), true],
    [new SaveError('Signed URL fetch failed (502)', undefined, 502), true],
    [new SaveError('Signed URL fetch failed (404)', undefined, 404), false],
  ])('%s → %s', (given, expected) => expect(isRetryableDownloadFailure(given)).toBe(expected));
});

describe('withDownloadRetries', () => {
  it('tries a passing failure three times, with the toasts and waits that grow', async () => {
    vi.useFakeTimers();
    const tries: number[] = [];
    const run = withDownloadRetries(async (n) => {
      tries.push(n);
      throw new Error('Empty file downloaded from storage');
    });
    // The catch is attached before the clock moves, so the final rejection is already handled when
    // it comes and does not surface as an unhandled one.
    const outcome = run.catch((error: unknown) => error);
    // One millisecond short of each wait proves its length: the second try starts at 700 ms and
    // the third 1400 ms later, twice the first wait.
    await vi.advanceTimersByTimeAsync(699);
    expect(tries).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1399);
    expect(tries).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    // After the third failure there is no further wait, and the last error comes out unchanged.
    expect(((await outcome) as Error).message).toBe('Empty file downloaded from storage');
    expect(tries).toEqual([1, 2, 3]);
    // Two toasts for three tries: each names the try about to start, and the final failure adds
    // none.
    expect(toasts()).toEqual([
      'Download interrupted — retrying (2/3)…',
      'Download interrupted — retrying (3/3)…',
    ]);
  });

  it('stops at a refusal, and answers the first success', async () => {
    // A refusal must reject after a single call, so this half runs on the real clock with no wait
    // to skip.
    const refused = vi.fn(async () => {
      throw new Error('HTTP 403: Forbidden');
    });
    await expect(withDownloadRetries(refused)).rejects.toThrow('HTTP 403');
    expect(refused).toHaveBeenCalledTimes(1);
    let n = 0;
    // With `onRetry` given, the callback takes the place of the toast. It receives the coming try,
    // the total and the error, hence 2 and 3 here, and the toast list stays empty.
    const onRetry = vi.fn();
    vi.useFakeTimers();
    const run = withDownloadRetries(
      async () => {
        n += 1;
        if (n === 1) throw new Error('reset');
        return 'saved';
      },
      { onRetry },
    );
    await vi.advanceTimersByTimeAsync(700);
    expect(await run).toBe('saved');
    expect(onRetry).toHaveBeenCalledWith(2, 3, expect.any(Error));
    expect(toasts()).toEqual([]);
  });
});

describe('persistDownloadedFile in the desktop build', () => {
  it('tries two identical addresses once, and without bytes asks for the proxy', async () => {
    const { files } = signedInPage('darwin');
    // One queued answer is enough because the two equal addresses must lead to one save. A second
    // attempt would show as an extra entry in `files.saves`.
    files.answers = [{ success: false, error: 'HTTP 403: Invalid signature' }];
    const url = 'https://storage.test/s/a.wav';
    const failure = await persistDownloadedFile({
      downloadUrl: url,
      oneshotUrl: url,
      fileName: 'A.wav',
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SaveError);
    // The code tells the caller that a proxy is the remaining way, and the error carries the
    // address to ask for.
    expect(failure).toMatchObject({ code: 'NEED_PROXY', url });
    expect(files.saves).toEqual([{ kind: 'url', target: url, fileName: 'A.wav', loopType: 'loop' }]);
  });

  it('falls to the one-shot address, marked as a backup path, into the type given', async () => {
    const { files } = signedInPage('darwin');
    // The answers are used in order: the signed address fails, then the one-shot address succeeds.
    files.answers = [
      { success: false, error: 'Invalid download URL' },
      { success: true, path: '/l/FX/A.wav' },
    ];
    const result = await persistDownloadedFile({
      downloadUrl: 'https://s/a',
      oneshotUrl: 'https://s/o',
      fileName: 'A.wav',
      loopType: 'fx',
    });
    // `soft` marks a file that arrived by a backup path; the direct save in the next test has it
    // false.
    expect(result).toEqual({
      success: true,
      method: 'desktop-save-oneshot',
      path: '/l/FX/A.wav',
      soft: true,
    });
    // The type given reaches both attempts, so the backup copy lands with the same kind of sound
    // as the first would have.
    expect(files.saves.map((s) => [s.target, s.loopType])).toEqual([
      ['https://s/a', 'fx'],
      ['https://s/o', 'fx'],
    ]);
  });

  it('skips a local copy unless asked to overwrite, and saves bytes through the bridge', async () => {
    // The same local copy is claimed twice. Without `forceOverwrite` the call succeeds and touches
    // nothing; with it the three bytes are saved. The record shows the type "loop" when none was
    // given.
    const { files } = signedInPage('darwin');
    expect(
      await persistDownloadedFile({ downloadUrl: 'https://s/a', fileName: 'A.wav', fileExistsLocally: true }),
    ).toEqual({
      success: true,
      method: 'skipped-exists',
    });
    expect(files.saves).toEqual([]);
    const bytes = new Blob([new Uint8Array([1, 2, 3])]);
    const result = await persistDownloadedFile({
      legacyBlob: bytes,
      fileName: 'A.wav',
      fileExistsLocally: true,
      forceOverwrite: true,
    });
    expect(result).toMatchObject({ method: 'desktop-save', soft: false });
    expect(files.saves).toEqual([{ kind: 'bytes', target: '3 bytes', fileName: 'A.wav', loopType: 'loop' }]);
  });

  it('fails plainly with neither addresses nor bytes', async () => {
    signedInPage('darwin');
    await expect(persistDownloadedFile({ fileName: 'A.wav' })).rejects.toThrow(
      'No download URL or file data received from server',
    );
  });
});

describe('persistDownloadedFile in the web build', () => {
  const signed = 'https://storage.test/s/a.wav';
  const oneShot = 'https://storage.test/o/token';
  const attachment = { 'Content-Disposition': 'attachment; filename="A.wav"' };
  // Reads the `this` of each mocked click, which is the link itself. The links are already out of
  // the document by the time a test looks, so they could not be found there.
  const clicked = () =>
    (vi.mocked(HTMLAnchorElement.prototype.click).mock.contexts as HTMLAnchorElement[]).map((link) => ({
      href: link.href,
      download: link.download,
    }));

  it('checks the signed address, then hands it to the page’s own download without fetching its body', async () => {
    signedInPage('browser');
    // The reply has no body, only the attachment header, which is what lets the signed address
    // pass the check.
    const fetched = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response(null, { status: 200, headers: attachment }),
    );
    vi.stubGlobal('fetch', fetched);
    const result = await persistDownloadedFile({
      downloadUrl: signed,
      oneshotUrl: oneShot,
      fileName: 'A.wav',
    });
    // `soft` is false because the signed address is the first choice here, not a fallback.
    expect(result).toEqual({ success: true, method: 'native-signed', soft: false });
    // One check of the signed address, never a read of the one-shot one (it is served once).
    expect(fetched.mock.calls.map(([url, init]) => [url, init?.method])).toEqual([[signed, 'HEAD']]);
    // Exactly one click, on the signed address; the one-shot address is left unused.
    expect(clicked()).toEqual([{ href: signed, download: '' }]);
    // The link was only passed through the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // An address that would not answer a file is never navigated to: the app's tab would be
  // replaced by the error page (a certificate the browser refuses, an expired address).
  it.each<[string, (url: string, init?: RequestInit) => Promise<Response>]>([
    ['the browser refuses the certificate', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the address has expired', async () => new Response('{"error":"Expired"}', { status: 403 })],
    [
      'the answer is no attachment',
      async (_url, init) =>
        init?.method === 'HEAD' ? new Response(null, { status: 200 }) : new Response(null, { status: 410 }),
    ],
  ])('keeps the page and shows the manual link when %s', async (_label, answer) => {
    signedInPage('browser');
    // Each row's function answers every request of its test. In the last row HEAD gets a 200
    // without the attachment header and any other method a 410, so a good status alone must not be
    // enough.
    vi.stubGlobal('fetch', vi.fn(answer));
    const result = await persistDownloadedFile({
      downloadUrl: signed,
      oneshotUrl: oneShot,
      fileName: 'A.wav',
    });
    // Showing the manual link still counts as success, with `soft` set because the file itself has
    // not been handed over.
    expect(result).toMatchObject({ success: true, method: 'native-manual', soft: true });
    // Links to `blob:` addresses are left out of the count; what matters is that no link to the
    // storage address was clicked for the user.
    expect(clicked().filter((link) => !link.href.startsWith('blob:'))).toEqual([]);
    const offer = document.getElementById('vlm-manual-dl-offer');
    expect(offer?.querySelector('a')?.getAttribute('href')).toBe(signed);
    // The manual link opens apart from the app's tab.
    expect(offer?.querySelector('a')?.getAttribute('target')).toBe('_blank');
  });
});

describe('showManualDownloadOffer', () => {
  it('keeps one offer, closes on its backdrop and its Close button, not on a click inside', () => {
    showManualDownloadOffer('https://s/one', null, 'One.wav');
    // The second call must replace the first offer, not stack on it. Its empty file name also
    // tests the label, which falls back to "Download file".
    showManualDownloadOffer('https://s/two', 'https://s/two-b', '');
    const offers = document.querySelectorAll('#vlm-manual-dl-offer');
    expect(offers).toHaveLength(1);
    const offer = offers[0] as HTMLElement;
    expect(offer.querySelector('a')?.textContent).toBe('Download file');
    expect(offer.querySelector('a')?.getAttribute('href')).toBe('https://s/two');
    expect(offer.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    // This click bubbles up to the backdrop's element, so the offer has to tell its own clicks
    // from those of its contents and stay open.
    offer.querySelector<HTMLElement>('.vlm-manual-dl__card')?.click();
    expect(document.getElementById('vlm-manual-dl-offer')).not.toBeNull();
    // The offer element is itself the backdrop, so a click straight on it closes the offer.
    offer.click();
    expect(document.getElementById('vlm-manual-dl-offer')).toBeNull();
    // A fresh offer is needed because the backdrop click removed the last one; it also shows that
    // one can be opened again after closing.
    showManualDownloadOffer('https://s/three', null, 'Three.wav');
    document.querySelector<HTMLElement>('.vlm-manual-dl__close')?.click();
    expect(document.getElementById('vlm-manual-dl-offer')).toBeNull();
  });
});

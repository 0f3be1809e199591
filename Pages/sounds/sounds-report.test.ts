/*
 * Drives the report dialog through the real DOM while the toast, the authenticated request, the
 * session state and the guest prompt are mocked. A test opens the modal, picks a reason, submits
 * the form, and then looks at what was sent, which toast appeared and whether the modal is still
 * there. The first group covers opening, closing, focus and the request body; the second covers
 * how each answer of the service is handled. The document, the mocks and the `guest` flag are
 * shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetNamespace } from '../ns.ts';
import { openReportLoopModal, REPORT_MODAL_ID, reportBody } from './sounds-report.ts';

vi.mock('../toast.ts', () => ({ showToast: vi.fn() }));
vi.mock('../auth/auth.ts', () => ({ authenticatedFetch: vi.fn() }));
/**
 * The mocked session reads this variable at each call, so a test can become a guest by setting it
 * before opening the modal.
 */
let guest = false;
vi.mock('../auth/auth-state.ts', () => ({ sessionState: { isGuestPreview: () => guest } }));
vi.mock('../like-down/like-down-guest.ts', () => ({ showGuestLoginPrompt: vi.fn() }));

const { showToast } = await import('../toast.ts');
const { authenticatedFetch } = await import('../auth/auth.ts');
const { showGuestLoginPrompt } = await import('../like-down/like-down-guest.ts');

/**
 * Looked up again at each use, since the modal may have been replaced or removed since the last
 * call.
 */
const modal = () => document.getElementById(REPORT_MODAL_ID);
const submit = () => modal()!.querySelector<HTMLButtonElement>('.lr-submit')!;

/**
 * Setting `checked` from a script fires no event, so the change is dispatched by hand. It must
 * bubble, because the listener that enables the button sits on the dialog and not on the radio.
 */
function choose(reason: string): void {
  const radio = modal()!.querySelector<HTMLInputElement>(`input[value="${reason}"]`)!;
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
}

async function send(): Promise<void> {
  modal()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true }));
  // The submit handler does not hand back its promise, so there is nothing to await. These ten
  // microtask turns let the request, the reading of the body and the branch on the answer finish
  // before the assertions.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Emptying the body removes a modal that an earlier test left open, and `mockReset` drops both the
// recorded calls and any answer set for the request.
beforeEach(() => {
  document.body.replaceChildren();
  resetNamespace();
  guest = false;
  vi.mocked(showToast).mockReset();
  vi.mocked(authenticatedFetch).mockReset();
  vi.mocked(showGuestLoginPrompt).mockReset();
});

describe('report modal', () => {
  // Typing details must leave the button disabled: only a change on a reason radio enables it.
  // Reading the name back through `textContent` with its tags intact shows that it was escaped and
  // not parsed as markup.
  it('enables sending only once a reason is chosen, and shows the name as text', () => {
    openReportLoopModal('12', '<b>Kick</b>');
    expect(modal()!.querySelector('.lc-modal-loop-name')!.textContent).toBe('<b>Kick</b>');
    const details = modal()!.querySelector<HTMLTextAreaElement>('#loopReportDetails')!;
    expect(details.maxLength).toBe(500);
    details.value = 'words';
    details.dispatchEvent(new Event('input', { bubbles: true }));
    expect(submit().disabled).toBe(true);
    choose('copyright');
    expect(submit().disabled).toBe(false);
  });

  it('a second opening replaces the first; Escape closes it', () => {
    openReportLoopModal(1, 'One');
    openReportLoopModal(2, 'Two');
    expect(document.querySelectorAll(`#${REPORT_MODAL_ID}`)).toHaveLength(1);
    expect(modal()!.querySelector('.lc-modal-loop-name')!.textContent).toBe('Two');
    modal()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(modal()).toBeNull();
  });

  it('gives the focus back to the menu button of the card once the menu it came from has closed', async () => {
    const card = document.createElement('div');
    card.className = 'loop-card';
    card.innerHTML = `<label class="play-container"><input type="checkbox" /></label>
      <div class="loop-more-menu">
        <button type="button" class="loop-more-btn" aria-label="More"></button>
        <div class="loop-more-dropdown"><button type="button" class="loop-more-item">Report</button></div>
      </div>`;
    document.body.append(card);
    const item = card.querySelector<HTMLElement>('.loop-more-item')!;
    // The module takes `document.activeElement` as the opener, so the item needs focus before the
    // modal opens. By closing time the item is inside a hidden menu, and the focus is expected on
    // the card's menu button instead.
    item.focus();
    // The card closes its menus before it opens the dialog.
    card.querySelector<HTMLElement>('.loop-more-dropdown')!.hidden = true;
    openReportLoopModal(12, 'Kick');
    modal()!.querySelector<HTMLElement>('.lc-modal-close')!.click();
    expect(modal()).toBeNull();
    // Waits one timer turn so that work queued by the removal can run before the focus is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement).toBe(card.querySelector('.loop-more-btn'));
  });

  it('a guest gets the account prompt and no modal', () => {
    guest = true;
    openReportLoopModal(1, 'One');
    expect(showGuestLoginPrompt).toHaveBeenCalledWith('report');
    expect(modal()).toBeNull();
  });

  // The id is parsed in base 10, so `07` becomes 7. Details are trimmed, and when nothing is left,
  // as with two spaces, the `details` key is omitted.
  it.each([
    ['12', 'ai_generated', '  ', { loopId: 12, reason: 'ai_generated' }],
    ['07', 'file_issue', ' broken ', { loopId: 7, reason: 'file_issue', details: 'broken' }],
  ])('body of %s / %s / %j', (id, reason, details, body) => {
    expect(reportBody(id, reason, details)).toEqual(body);
  });
});

describe('report answers', () => {
  // The status 409 is enough by itself, since an unreadable body is treated as an empty object;
  // with another status, `errorType` marks the repeat. The service's own text is shown when it
  // sends one, as for "Slow down", otherwise a general message.
  const cases: [string, number, string | null, [string, string, number] | null, boolean, boolean][] = [
    // label, status, body, toast, modal stays, guest prompt
    [
      'success',
      200,
      '{"success":true}',
      ['Thanks — we received your report.', 'success', 4000],
      false,
      false,
    ],
    [
      'already (409)',
      409,
      '{"success":false}',
      ['You already reported this loop.', 'info', 4000],
      false,
      false,
    ],
    [
      'already (409, unreadable)',
      409,
      'not json',
      ['You already reported this loop.', 'info', 4000],
      false,
      false,
    ],
    [
      'already (errorType)',
      400,
      '{"success":false,"errorType":"ALREADY_REPORTED"}',
      ['You already reported this loop.', 'info', 4000],
      false,
      false,
    ],
    ['too many', 429, '{"success":false,"error":"Slow down"}', ['Slow down', 'warning', 5000], true, false],
    [
      'refused',
      500,
      '{"success":false}',
      ['Could not send the report. Please try again.', 'error', 5000],
      true,
      false,
    ],
    ['lost session', 401, '{}', null, false, true],
  ];
  it.each(cases)('%s', async (_label, status, body, toast, stays, prompt) => {
    vi.mocked(authenticatedFetch).mockResolvedValue(new Response(body, { status }));
    openReportLoopModal(3, 'Three');
    choose('copyright');
    await send();
    const [url, init] = vi.mocked(authenticatedFetch).mock.calls[0]!;
    expect(String(url)).toMatch(/\/report-loop$/);
    expect(JSON.parse(String(init?.body))).toEqual({ loopId: 3, reason: 'copyright' });
    // Comparing the full list of calls also proves that the toast appeared exactly once, or not at
    // all for the lost session.
    expect(vi.mocked(showToast).mock.calls).toEqual(toast ? [toast] : []);
    expect(modal() !== null).toBe(stays);
    // A modal that stays must be usable again: the button is enabled and its label has lost the
    // "…" added while sending.
    if (stays) expect([submit().disabled, submit().textContent]).toEqual([false, 'Submit report']);
    expect(showGuestLoginPrompt).toHaveBeenCalledTimes(prompt ? 1 : 0);
  });

  // A rejected request never reaches the status checks; the catch block shows the error's own
  // message and restores the button.
  it('a failed request says so and lets the user send again', async () => {
    vi.mocked(authenticatedFetch).mockRejectedValue(new Error('offline'));
    openReportLoopModal(3, 'Three');
    choose('ai_generated');
    await send();
    expect(showToast).toHaveBeenCalledWith('offline', 'error', 5000);
    expect(submit().disabled).toBe(false);
  });
});

/**
 * Reporting a sound to moderation: a modal with one of three reasons and optional details, posted
 * to the service. A guest gets the account prompt instead. The service refuses a second report of
 * the same sound by the same user and slows down a user who sends too many; both are told apart
 * from real failures so the user knows whether sending again makes sense. The dialog loads on
 * demand: the card menu's first report brings this module in.
 */
import './sounds-report.css';
import { authenticatedFetch } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { apiUrl } from '../config.ts';
import { t } from '../i18n/i18n.ts';
import { html } from '../markup.ts';
import { showGuestLoginPrompt } from '../like-down/like-down-guest.ts';
import { openModal } from '../shared/shared-modal.ts';
import { showToast } from '../toast.ts';

export const REPORT_MODAL_ID = 'loopReportModal';
const REPORT_DETAILS_MAX = 500;
const LOOP_REPORT_REASONS = [
  { id: 'ai_generated', label: 'loopCard.reportReasonAi', hint: 'loopCard.reportReasonAiHint' },
  { id: 'copyright', label: 'loopCard.reportReasonCopyright', hint: 'loopCard.reportReasonCopyrightHint' },
  { id: 'file_issue', label: 'loopCard.reportReasonFile', hint: 'loopCard.reportReasonFileHint' },
] as const;

type ReportKey = Parameters<typeof t>[0];
const tr = (key: ReportKey): string => t(key);

/** The request body: the id in base 10, the reason, and the trimmed details when there are any. */
export function reportBody(
  loopId: unknown,
  reason: string,
  details: string,
): { loopId: number; reason: string; details?: string } {
  const text = details.trim().slice(0, REPORT_DETAILS_MAX);
  return { loopId: Number.parseInt(String(loopId), 10), reason, ...(text ? { details: text } : {}) };
}

/** Removing the modal also lets the dialog hold go, which puts the focus back on the opener. */
function closeReportModal(): void {
  document.getElementById(REPORT_MODAL_ID)?.remove();
}

function guestPrompt(): void {
  void showGuestLoginPrompt('report');
}

async function sendReport(modal: HTMLElement, loopId: unknown, submit: HTMLButtonElement): Promise<void> {
  const chosen = modal.querySelector<HTMLInputElement>('input[name="loop-report-reason"]:checked');
  if (!chosen) return;
  const label = submit.textContent ?? '';
  const restore = () => {
    submit.disabled = false;
    submit.textContent = label;
  };
  submit.disabled = true;
  submit.textContent = `${label}…`;
  const details = modal.querySelector<HTMLTextAreaElement>('#loopReportDetails')?.value ?? '';
  try {
    const response = await authenticatedFetch(`${apiUrl()}/report-loop`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(reportBody(loopId, chosen.value, details)),
    });
    const answer = ((await response.json().catch(() => ({}))) ?? {}) as {
      success?: unknown;
      error?: unknown;
      errorType?: unknown;
    };
    const serviceText = typeof answer.error === 'string' && answer.error ? answer.error : '';
    if (response.status === 401) {
      closeReportModal();
      guestPrompt();
    } else if (response.status === 409 || answer.errorType === 'ALREADY_REPORTED') {
      showToast(tr('loopCard.reportAlready'), 'info', 4000);
      closeReportModal();
    } else if (response.status === 429) {
      showToast(serviceText || tr('loopCard.reportError'), 'warning', 5000);
      restore();
    } else if (!response.ok || answer.success !== true) {
      showToast(serviceText || tr('loopCard.reportError'), 'error', 5000);
      restore();
    } else {
      showToast(tr('loopCard.reportSuccess'), 'success', 4000);
      closeReportModal();
    }
  } catch (error) {
    showToast((error instanceof Error && error.message) || tr('loopCard.reportError'), 'error', 5000);
    restore();
  }
}

/** Opens the report modal of one sound; a second opening replaces the first. */
export function openReportLoopModal(loopId: number | string, loopName: string): void {
  if (sessionState.isGuestPreview()) {
    guestPrompt();
    return;
  }
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  openModal({
    id: REPORT_MODAL_ID,
    cardClass: 'lc-modal-card lr-modal-card',
    close: { label: tr('titlebar.close') },
    title: '#loopReportHeading',
    initialFocus: 'input[name="loop-report-reason"]',
    returnFocus: opener,
    content: html`<div class="lc-modal-loop-name">${loopName}</div>
      <h2 class="lr-heading" id="loopReportHeading">${tr('loopCard.reportTitle')}</h2>
      <p class="lr-sub">${tr('loopCard.reportSubtitle')}</p>
      <form id="loopReportForm">
        <div class="lr-reasons" role="radiogroup" aria-labelledby="loopReportHeading">
          ${LOOP_REPORT_REASONS.map(
            (reason) =>
              html`<label class="lr-reason">
                <input type="radio" name="loop-report-reason" value="${reason.id}" />
                <span class="lr-reason-title">${tr(reason.label)}</span>
                <span class="lr-reason-hint">${tr(reason.hint)}</span>
              </label>`,
          )}
        </div>
        <label class="lr-details-label" for="loopReportDetails">${tr('loopCard.reportDetails')}</label>
        <textarea
          id="loopReportDetails"
          class="lr-details"
          maxlength="${REPORT_DETAILS_MAX}"
          rows="3"
          placeholder="${tr('loopCard.reportDetailsPlaceholder')}"
        ></textarea>
        <button type="submit" class="lr-submit" disabled>${tr('loopCard.reportSubmit')}</button>
      </form>`,
    build: (dialog) => {
      const submit = dialog.querySelector<HTMLButtonElement>('.lr-submit')!;
      dialog.addEventListener('change', (event) => {
        if (event.target instanceof HTMLInputElement && event.target.name === 'loop-report-reason')
          submit.disabled = false;
      });
      dialog.querySelector('form')?.addEventListener('submit', (event) => {
        event.preventDefault();
        void sendReport(dialog, loopId, submit);
      });
    },
  });
}

/** What the report dialog publishes; it loads on demand, at the first report. */
export const soundsReportOperations = { openReportLoopModal };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof soundsReportOperations> {}
}

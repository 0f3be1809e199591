/**
 * The service's refusals of a download, each ending in its one message or popup: the sign-in
 * prompt, the credit and payment popups, the not-owned and rate-limit texts, other statuses.
 */
import { getClientSubscriptionType } from '../catalogue/loop-display-meta.ts';
import { loadUserCredits } from '../credits/credits.ts';
import { ns } from '../ns.ts';
import { showToast } from '../toast.ts';
import {
  describeDownloadApiError,
  readJsonBody,
  reportDownloadFunnel,
  textOf,
} from './like-down-authorise.ts';
import { setDownloadButtonLoading } from './like-down-buttons.ts';
import { isPlainObject, ldT } from './like-down-config.ts';
import { showGuestLoginPrompt } from './like-down-guest.ts';

/** The answers that end the download before any reading; true to go on. */
export async function handleRefusal(
  response: Response,
  loopId: unknown,
  menuRedownload: boolean,
): Promise<boolean> {
  // A response body can be read only once, so each branch below reads it at most once. When the
  // function returns true the body is still unread and the spinner still on, both left to the
  // caller.
  const status = response.status;
  const spinnerOff = () => setDownloadButtonLoading(loopId, false);
  if (status === 401) {
    spinnerOff();
    showGuestLoginPrompt('download');
    return false;
  }
  if (status === 402) {
    spinnerOff();
    const described = describeDownloadApiError(402, await readJsonBody(response));
    // A pending payment is told apart first, whatever the plan. Then a free plan gets the upgrade
    // screen and others the out-of-credits popup. Each screen is published on `ns` by another
    // module, so when it is absent the chain falls through, at the end to a toast.
    if (described.kind === 'payment_pending') {
      if (ns.showPaymentPendingPopup) void ns.showPaymentPendingPopup();
      else showToast(described.message, 'error', 6000);
    } else if (getClientSubscriptionType() === 'free' && ns.showUpgradeModal) void ns.showUpgradeModal();
    else if (ns.showOutOfCreditsPopup) void ns.showOutOfCreditsPopup();
    else showToast(described.message, 'error', 6000);
    try {
      // The refusal concerned credits, so the shown balance may be out of date and is loaded
      // again.
      await loadUserCredits();
    } catch {
      // The popup is shown; the balance stays as last loaded.
    }
    return false;
  }
  if (status === 403) {
    const body = await readJsonBody(response);
    spinnerOff();
    if (isPlainObject(body) && body.errorType === 'NOT_OWNED')
      showToast(
        ldT(
          'loopCard.redownloadUnavailable',
          textOf(body) || 'Re-download is available after you download this loop.',
        ),
        'error',
        5000,
      );
    else showToast(describeDownloadApiError(403, body).message, 'error', 7000);
    return false;
  }
  // Reported only from here on, so 401, 402 and 403 leave no funnel event in this function. A 429
  // or another failed status reports "start" and then "api_fail"; an accepted answer reports
  // "start" alone.
  reportDownloadFunnel('start', { loopId, delivery: 'url' });
  if (status === 429) {
    reportDownloadFunnel('api_fail', { loopId, delivery: 'url', errorCode: 'rate_limit', httpStatus: 429 });
    spinnerOff();
    const body = await readJsonBody(response);
    // A press from the re-download menu gets the re-download text even when the body names no such
    // type; other rate limits show the general description as an error.
    if (menuRedownload || (isPlainObject(body) && body.errorType === 'REDOWNLOAD_RATE_LIMIT'))
      showToast(
        ldT('loopCard.redownloadRateLimit', textOf(body) || 'Re-download limit reached. Try again later.'),
        'warning',
        6000,
      );
    else showToast(describeDownloadApiError(429, body).message, 'error', 6000);
    return false;
  }
  // Everything outside 200 to 299 is refused, redirect statuses included. A 404 is reported as
  // "http_404".
  if (status < 200 || status > 299) {
    reportDownloadFunnel('api_fail', {
      loopId,
      delivery: 'url',
      errorCode: `http_${status}`,
      httpStatus: status,
    });
    spinnerOff();
    let body: unknown = {};
    // Only a JSON body feeds the message. Other content, such as an HTML error page, is cut to 200
    // characters for the console, and the toast is described from the status with an empty body.
    if ((response.headers.get('Content-Type') ?? '').includes('application/json'))
      body = await readJsonBody(response);
    else console.warn('[Download] Refused:', (await response.text().catch(() => '')).slice(0, 200));
    showToast(describeDownloadApiError(status, body).message, 'error', 7000);
    return false;
  }
  return true;
}

/**
 * Passing notifications. Requests are queued and shown one at a time at the bottom right, each for
 * its own duration with a short pause between two, so a burst of notifications is neither lost nor
 * stacked. The message is always plain text.
 */
import '../Styles/toast.css';
import { publish } from './ns.ts';

export type ToastLevel = 'success' | 'error' | 'info' | 'warning';

export interface ToastRequest {
  message: string;
  /** Any other text is accepted and shown with the neutral look. */
  type: ToastLevel | (string & {});
  durationMs?: number;
}

export const TOAST_DEFAULT_MS = 3000;
export const TOAST_LONG_MS = TOAST_DEFAULT_MS + 2000;
export const TOAST_GAP_MS = 100;

/** How long a toast stays: its own duration when given, else 5 s for errors and warnings, else 3 s. */
export function toastDuration(request: ToastRequest): number {
  if (typeof request.durationMs === 'number' && Number.isFinite(request.durationMs))
    return request.durationMs;
  return request.type === 'error' || request.type === 'warning' ? TOAST_LONG_MS : TOAST_DEFAULT_MS;
}

export interface ToasterDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export type ShowToast = (message: string, type?: ToastRequest['type'], durationMs?: number) => void;

export function createToaster(deps: ToasterDeps): ShowToast {
  const queue: ToastRequest[] = [];
  let showing = false;

  function showNext(): void {
    const request = queue.shift();
    if (!request) {
      showing = false;
      return;
    }
    showing = true;
    const { doc } = deps;
    for (const old of doc.querySelectorAll('.toast')) old.remove();
    const el = doc.createElement('div');
    el.className = 'toast';
    // A level that is not a single class name keeps only the neutral look.
    if (/^[A-Za-z0-9_-]+$/.test(request.type)) el.classList.add(request.type);
    el.setAttribute('role', request.type === 'error' || request.type === 'warning' ? 'alert' : 'status');
    el.textContent = request.message;
    doc.body.appendChild(el);
    deps.setTimeout(() => {
      el.remove();
      deps.setTimeout(showNext, TOAST_GAP_MS);
    }, toastDuration(request));
  }

  return function showToast(message, type = 'success', durationMs) {
    const request: ToastRequest = { message: String(message ?? ''), type: String(type) };
    if (durationMs !== undefined) request.durationMs = durationMs;
    queue.push(request);
    if (!showing) showNext();
  };
}

export const showToast: ShowToast = createToaster({
  doc: document,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});

/** The toasts as the page's namespace publishes them. */
export const toastOperations = { showToast };

declare module './ns.ts' {
  interface VelmorineNamespace extends Required<typeof toastOperations> {}
}

publish(toastOperations);

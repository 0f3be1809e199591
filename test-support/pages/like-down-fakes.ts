/**
 * Test doubles of the likes-and-downloads feature's surroundings: a signed-in page (the session's
 * token store behind a bridge of either build, with the loop-file members of the shell), and a
 * loop card in the page. Used by the feature's interface tests only.
 */
import { vi } from 'vitest';
import type { LoopSaveResult, PageBridge } from '../../app/bridge-types.ts';
import {
  fakeBridge,
  jwtExpiringIn,
  recordingFetch,
  type RecordedRequest,
  type Route,
} from './auth-test-helpers.ts';

export interface ShellFiles {
  /** Every save the page asked for: from an address or from bytes. */
  saves: Array<{ kind: 'url' | 'bytes'; target: string; fileName: string; loopType?: string }>;
  /** What the next saves answer, in order; the last one repeats. */
  answers: LoopSaveResult[];
  /** What the local-copy lookup answers. */
  exists: boolean;
}

/**
 * A signed-in page in the given build: the token store holds a live token (a session record on
 * the desktop), the e-mail, refresh and CSRF tokens are where that build keeps them, and on the
 * desktop the bridge saves files into `files`.
 */
export function signedInPage(platform: 'browser' | 'darwin'): { bridge: PageBridge; files: ShellFiles } {
  const token = jwtExpiringIn(3600, Date.now());
  const made = fakeBridge(platform);
  const files: ShellFiles = { saves: [], answers: [{ success: true, path: '/loops/x.wav' }], exists: false };
  const answer = () =>
    (files.answers.length > 1 ? files.answers.shift() : files.answers[0]) ?? { success: true };
  localStorage.setItem('userEmail', 'a@b.co');
  if (platform === 'browser') {
    made.store.text = token;
    localStorage.setItem('refreshToken', 'R1');
    localStorage.setItem('csrfToken', 'C1');
  } else {
    made.store.text = JSON.stringify({ kind: 'vlm-session', token, refreshToken: 'R1', csrfToken: 'C1' });
    Object.assign(made.bridge, {
      saveLoopFileFromUrl: async (url: string, fileName: string, loopType?: string) => {
        files.saves.push({ kind: 'url', target: url, fileName, loopType });
        return answer();
      },
      saveLoopFile: async (data: Uint8Array, fileName: string, loopType?: string) => {
        files.saves.push({ kind: 'bytes', target: `${data.byteLength} bytes`, fileName, loopType });
        return answer();
      },
      checkLocalLoopExists: async () => ({ success: true, exists: files.exists, path: null }),
    });
  }
  (window as { desktopBridge?: unknown }).desktopBridge = made.bridge;
  return { bridge: made.bridge, files };
}

/** A loop card of the sound with its download button and heart, as the card module builds them. */
export function mountCard(id: number, extra = ''): HTMLElement {
  const card = document.createElement('div');
  card.className = 'loop-card';
  card.setAttribute('data-loop-id', String(id));
  card.innerHTML = `<div class="loop-actions">
      <label class="like-container"><input type="checkbox" /><svg class="checkmark"></svg></label>
      <div class="lc-tooltip-trigger"><button type="button" class="Btn" data-download-btn="${id}">
        <span class="btn-icon"></span><span class="spinner"></span></button><span class="lc-tooltip"></span></div>
    </div>${extra}`;
  document.body.appendChild(card);
  return card;
}

/** A service of fixed answers by path; any other path gets `fallback`. */
export const serviceOf =
  (answers: Partial<Record<string, () => Response>>, fallback: () => Response): Route =>
  (request) =>
    answers[new URL(request.url).pathname]?.() ?? fallback();

/** The page's fetch answered by `route`; the requests it made are recorded in the list answered. */
export function servePage(route: Route): RecordedRequest[] {
  const recorder = recordingFetch(route);
  vi.stubGlobal('fetch', recorder.fetch);
  return recorder.requests;
}

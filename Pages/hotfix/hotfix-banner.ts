/**
 * The restart banner: shown when the shell reports a hot-updated version staged for the next
 * start, one at a time, each version at most until the user puts it off for this page. It is
 * given its document, bridge group, storage and clock, so tests drive it by hand.
 */
import type { HotfixGroup } from '../../app/bridge-types.ts';
import { parseTemplate } from '../markup.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import { BANNER_REMOVE_MS, bannerMarkup, bannerTexts } from './hotfix-banner-config.ts';

export interface RestartBannerDeps {
  doc: Document;
  hotfix: Pick<HotfixGroup, 'getInfo' | 'restart' | 'onReady'>;
  storage: Pick<Storage, 'getItem'>;
  requestAnimationFrame(run: () => void): unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

export function startRestartBanner(deps: RestartBannerDeps): void {
  const { doc } = deps;
  const dismissed = new Set<number>();
  let shown: HTMLElement | null = null;

  const hide = (banner: HTMLElement) => {
    banner.classList.remove('is-visible');
    deps.setTimeout(() => banner.remove(), BANNER_REMOVE_MS);
    if (shown === banner) shown = null;
  };

  const show = (version: number) => {
    if (shown || dismissed.has(version)) return;
    const texts = bannerTexts(readLanguage(deps.storage));
    const banner = parseTemplate(doc, bannerMarkup(texts)).content.firstElementChild as HTMLElement;
    const restart = banner.querySelector<HTMLButtonElement>('.hotfix-banner-restart')!;
    restart.addEventListener('click', () => {
      restart.disabled = true;
      deps.hotfix.restart().catch(() => undefined);
    });
    banner.querySelector('.hotfix-banner-later')!.addEventListener('click', () => {
      dismissed.add(version);
      hide(banner);
    });
    doc.body.append(banner);
    shown = banner;
    // Visible on the second frame, so the first paints it hidden and the change can transition.
    deps.requestAnimationFrame(() => deps.requestAnimationFrame(() => banner.classList.add('is-visible')));
  };

  deps.hotfix.onReady((data) => {
    if (data && Number.isInteger(data.version)) show(data.version);
  });
  deps.hotfix
    .getInfo()
    .then((info) => {
      if (typeof info.stagedVersion === 'number') show(info.stagedVersion);
    })
    .catch(() => undefined);
}

function readLanguage(storage: Pick<Storage, 'getItem'>): string | null {
  try {
    return storage.getItem(STORAGE_KEYS.appLanguage);
  } catch {
    return null;
  }
}

/**
 * The interface's one entry: imports every feature's entry module in start-up order, so each
 * feature finds the ones it depends on already loaded: translation, caches, toasts, hot-update
 * banner, skeletons, session, maintenance, navigation, affinity tracking, sign-in, popups,
 * checkout, plans and promotions, plug-in storage, analytics, audio, MIDI, the catalogue's shared
 * helpers, likes and downloads, creators, playlists, packs, filters, the sounds pages, title-bar
 * search, Browse, settings, account.
 */
import { ns } from './ns.ts';
import './i18n/i18n.ts';
import './data/data.ts';
import './toast.ts';
import './hotfix/hotfix.ts';
import './ghost.ts';
import './auth/auth.ts';
import './credits/credits.ts';
import './maintenance/maintenance.ts';
import './navigation/navigation.ts';
import './login/login.ts';
import './ads/ads.ts';
import './checkout/checkout.ts';
import './vst/vst.ts';
import './analytics/analytics.ts';
import './audio/audio.ts';
import './midi/midi.ts';
import './catalogue/catalogue.ts';
import './like-down/like-down.ts';
import './packs/packs.ts';
import './creators/creators.ts';
import './filters/filters.ts';
import './sounds/sounds.ts';
import './titlebar-search/titlebar-search.ts';
import './browse/browse.ts';
import './settings/settings.ts';
import './account/account.ts';

declare global {
  interface Window {
    /** The page's namespace of published operations, reachable from the page's console and tests. */
    velmorine: typeof ns;
  }
}

Object.defineProperty(window, 'velmorine', { value: ns, enumerable: false });
document.documentElement.dataset.frameReady = 'true';

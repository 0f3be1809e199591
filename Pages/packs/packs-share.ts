/**
 * The pack page's share button: the pack's link (the configured pack-link address, `/pack/` and
 * the id) copied to the clipboard.
 */
import { getSetting } from '../config.ts';
import { getAllPacks, getCurrentPackId, sameId } from './packs-config.ts';

type ToastLevel = 'success' | 'info' | 'warning' | 'error';

interface PackShareDeps {
  doc: Document;
  /**
   * A rejection is how a refused copy is reported; it leads to the error toast.
   */
  writeClipboard: (text: string) => Promise<void>;
  showToast: (message: string, level?: ToastLevel) => void;
  trackEvent?: (name: string, data: Record<string, unknown>) => unknown;
  setTimeout: (fn: () => void, ms: number) => unknown;
  packLinkBase?: () => string;
  log?: Pick<Console, 'error'>;
}

/** How long the share button keeps its confirmation look. */
const COPIED_MS = 600;

export function createPackShare(deps: PackShareDeps) {
  const log = deps.log ?? console;
  // Trailing slashes are cut so that adding `/pack/` does not double them. It is a function so
  // that the setting is read at each share, not once at creation.
  const base = deps.packLinkBase ?? (() => getSetting('PACK_LINK_URL').replace(/\/+$/, ''));

  async function sharePackLink(event?: Event): Promise<void> {
    event?.preventDefault();
    event?.stopPropagation();
    const packId = getCurrentPackId();
    if (packId === null) return;
    try {
      await deps.writeClipboard(`${base()}/pack/${encodeURIComponent(String(packId))}`);
    } catch (error) {
      log.error('[Packs] Error copying link:', error);
      deps.showToast('Failed to copy link', 'error');
      // Leaving here keeps the copied look, the success toast and the tracking event for links
      // that really reached the clipboard.
      return;
    }
    const button = deps.doc.getElementById('packShareBtn');
    button?.classList.add('copied');
    deps.setTimeout(() => button?.classList.remove('copied'), COPIED_MS);
    deps.showToast('Pack link copied!', 'success');
    const name = getAllPacks().find((pack) => sameId(pack.id, packId))?.name;
    // Tracking is not waited for. The name is looked up in the loaded packs, and a missing or
    // empty one is sent as "Unknown".
    void deps.trackEvent?.('pack_shared', { packId, packName: name || 'Unknown' });
  }

  return { sharePackLink };
}

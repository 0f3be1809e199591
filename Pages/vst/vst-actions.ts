/**
 * What the plug-ins page's controls do: install or update through the shell's streamed
 * download, removal behind the question, the locked popup and its relabelling.
 */
import type { InstallResult, PluginDeleteResult } from '../../app/bridge-types.ts';
import { VST_CONFIG, type VstProduct } from './vst-config.ts';
import { POPUP_ID, type VstPageDeps, type VstPageState } from './vst-page-types.ts';

const { MESSAGES } = VST_CONFIG;

/**
 * The four actions share `state` with the page and call `draw` once they have changed what the
 * cards show. Progress figures reach `state.downloads` from elsewhere; here an entry is only
 * opened, read and removed.
 */
export function createVstActions(deps: VstPageDeps, state: VstPageState, draw: () => void) {
  const { doc, storage } = deps;
  const t = (key: string, fallback: string, vars?: Record<string, string>) => deps.t(key, fallback, vars);

  async function install(product: VstProduct): Promise<void> {
    const bridge = deps.bridge();
    const token = await deps.getAuthToken();
    if (!bridge?.downloadAndInstallStream || !token) return deps.toast(MESSAGES.LOGIN_REQUIRED, 'error');
    // The entry marks the download as running, and null means no percentage yet. Drawing before
    // the long call swaps the card's buttons for the progress veil.
    state.downloads.set(product.name, null);
    draw();
    let result: InstallResult;
    try {
      result = (await bridge.downloadAndInstallStream(
        `${deps.apiUrl()}${VST_CONFIG.ENDPOINTS.DOWNLOAD}`,
        token,
        deps.getCsrfToken(),
        product.id,
        bridge.platform,
        product.name,
        storage.getCustomPaths(),
        hiseOf(product),
      )) as InstallResult;
    } catch (error) {
      // A thrown error takes the same shape as a refused result, so the cleanup below runs for
      // both.
      result = { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    // Past the last push of 100 the archive was whole: what failed then is the installation.
    const archiveComplete = state.downloads.get(product.name) === 100;
    // Removed only after the 100 was read above, and before the last `draw`, which would otherwise
    // still show the card as downloading.
    state.downloads.delete(product.name);
    if (result.success) {
      storage.addInstalledVST(product.name);
      // Awaited so that the recorded version is stored before the redraw compares it with the
      // catalogue's.
      await storage.updateInstalledVersion(product.name);
      deps.toast(`${product.name} ${MESSAGES.INSTALLATION_SUCCESS}`, 'success');
    } else if (!result._cancelled) {
      // With 100 reached the message blames the installation; with 60 or null it blames the
      // download. A cancelled download gives no message, just the redraw.
      const failed = archiveComplete ? MESSAGES.INSTALLATION_FAILED : MESSAGES.DOWNLOAD_FAILED;
      deps.toast(`${failed}${result.error ?? ''}`, 'error');
    }
    draw();
  }

  async function uninstall(product: VstProduct): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge?.deleteVST) return;
    const message = t(
      'vst.confirmUninstall',
      'Uninstall {vstName} from this computer?\nThe VST files will be removed.',
      {
        vstName: product.name,
      },
    );
    // Declining leaves files, records and cards as they were.
    if (!(await deps.confirmUninstall(message))) return;
    const result = (await bridge.deleteVST(
      product.name,
      storage.getCustomPaths(),
      hiseOf(product),
    )) as PluginDeleteResult;
    // The installed mark goes only after the shell reports success; after a failure the plug-in
    // still counts as installed.
    if (result.success) {
      storage.removeInstalledVST(product.name);
      deps.toast(`${product.name} ${MESSAGES.DELETE_SUCCESS}`, 'success');
    } else deps.toast(`${MESSAGES.DELETE_FAILED}${result.error ?? ''}`, 'error');
    draw();
  }

  function openLockedPopup(product: VstProduct): void {
    // Remembered for `refreshVstCardsI18n`, which relabels a popup only when a product is recorded
    // here.
    state.popupFor = product;
    deps.buildPopup({
      id: POPUP_ID,
      eyebrow: product.name,
      headline: t('vst.lockedTitle', 'All Access'),
      description: t('vst.lockedBody', 'Available only with All Access and All Access+.'),
      ctaLabel: t('vst.lockedCta', 'See plans'),
      ctaAction: () => deps.showPlans(),
      secondaryLabel: t('vst.lockedClose', 'Close'),
    });
  }

  /** Relabels everything the page built itself in the current language. */
  function refreshVstCardsI18n(): void {
    draw();
    const popup = doc.getElementById(POPUP_ID);
    // `popupFor` is not reset in these actions, so finding the element is what tells that the
    // popup is still on the page.
    if (!popup || !state.popupFor) return;
    const set = (selector: string, text: string) => {
      const target = popup.querySelector(selector);
      if (target) target.textContent = text;
    };
    set('.vl-popup__headline', t('vst.lockedTitle', 'All Access'));
    set('.vl-popup__desc', t('vst.lockedBody', 'Available only with All Access and All Access+.'));
    set('.vl-popup__btn--main', t('vst.lockedCta', 'See plans'));
    // The `:not` keeps the close label off the main button. The product name above the headline is
    // not translated and needs no refresh.
    set('.vl-popup__btn:not(.vl-popup__btn--main)', t('vst.lockedClose', 'Close'));
  }

  return { install, uninstall, openLockedPopup, refreshVstCardsI18n };
}

/** The framework facts of a product, when the service names them. */
function hiseOf(product: VstProduct) {
  // Missing or empty fields are left out instead of being sent as undefined. Install and removal
  // both pass this object.
  const info: { hiseCompany?: string; publisher?: string; productName?: string } = {};
  if (product.hiseCompany) info.hiseCompany = product.hiseCompany;
  if (product.publisher) info.publisher = product.publisher;
  if (product.productName) info.productName = product.productName;
  return info;
}

/** The plug-ins view's markup: its heading, the free accounts' note, the filter bar and the grid. */
import { ghostMarkup } from '../ghost.ts';
import { html, raw, type SafeHtml } from '../markup.ts';

export function vstViewMarkup(): SafeHtml {
  return html`<header class="vst-head">
      <p class="vst-head__kicker" data-i18n="browse.pagePluginsKicker">Plugins</p>
      <h1 class="vst-head__title" tabindex="-1" data-i18n="browse.pagePluginsTitle">
        Studio tools, ready to run.
      </h1>
      <p class="vst-head__sub" data-i18n="browse.pagePluginsSub">
        Instruments and effects, ready to install.
      </p>
    </header>
    <p id="vstTierNote" class="vst-tier-note" hidden></p>
    <div id="vstFilterBar" class="vst-filter-bar"></div>
    <div id="vstGrid" class="vst-grid">${raw(ghostMarkup('plugins', 6))}</div>`;
}

/**
 * The single-loop view's markup inside the Browse container: the sound's header (badge, title,
 * creator, tempo and key), its card, and the suggested sounds, hidden until they have cards.
 * Built into `singleView` the first time a sound's page opens.
 */
import { html, type SafeHtml } from '../markup.ts';

// prettier-ignore
export function singleViewMarkup(): SafeHtml {
  return html`
    <header class="single-view-header">
      <p class="single-view-badge">Loop</p>
      <h1 id="singleTitle" class="single-view-title" tabindex="-1">Loop</h1>
      <dl class="single-view-meta">
        <div class="single-meta-item"><dt>Creator</dt><dd id="singleCreator">-</dd></div>
        <div class="single-meta-item"><dt>BPM</dt><dd id="singleBpm">-</dd></div>
        <div class="single-meta-item"><dt>Key</dt><dd id="singleKey">-</dd></div>
      </dl>
    </header>
    <div id="singleLoopGrid" class="loops-stack single-loop-grid"></div>
    <section id="singleSuggestedSection" class="single-suggested-section" style="display: none">
      <h2 class="single-suggested-title">Suggested</h2>
      <div id="singleSuggestedGrid" class="loops-stack single-suggested-grid"></div>
    </section>
  `;
}

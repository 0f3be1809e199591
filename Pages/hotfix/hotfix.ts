/**
 * The hot update's side of the page: the restart banner, started once the document is ready,
 * only where the bridge has a `hotfix` group (never in the web build). It publishes no names.
 */
import './hotfix-banner.css';
import type { PageBridge } from '../../app/bridge-types.ts';
import { startRestartBanner } from './hotfix-banner.ts';

function start(): void {
  const hotfix = (window as { desktopBridge?: PageBridge }).desktopBridge?.hotfix;
  if (!hotfix) return;
  startRestartBanner({
    doc: document,
    hotfix,
    storage: window.localStorage,
    requestAnimationFrame: (run) => window.requestAnimationFrame(run),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

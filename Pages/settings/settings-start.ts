/**
 * What the settings feature does from the start, before its page is needed (the page loads on
 * demand, the first time it is opened or one of its operations is called): it follows the
 * shell's update from the moment the module is evaluated, and has the shell sort saved sounds
 * by type whether or not the page is ever opened.
 */
import { showToast } from '../toast.ts';
import { initOrganizeByTypeSetting, settingsBridge } from './settings-config.ts';
import { createUpdateScreens } from './settings-update.ts';

/** When this module was evaluated during the page's load: the start of the update window. */
const APP_START_TIME = Date.now();

const updateScreens = createUpdateScreens({
  doc: document,
  now: () => Date.now(),
  startTime: APP_START_TIME,
  bridge: settingsBridge,
  toast: showToast,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

updateScreens.subscribe();

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => void initOrganizeByTypeSetting(), { once: true });
else void initOrganizeByTypeSetting();

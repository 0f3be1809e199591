/**
 * The popups' entry: loads the popup builder and publishes it once. The promotions feature
 * publishes the same builder as well; the sign-in dialogs, which load earlier, reach it by name
 * once this module has loaded.
 */
import { publish } from '../ns.ts';
import { buildUnifiedPopup, vlPopupSvgIcon } from './ads-popup.ts';

/** What the popups publish. */
export const adsOperations = { buildUnifiedPopup, vlPopupSvgIcon };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Partial<typeof adsOperations> {}
}

publish(adsOperations);

/**
 * The sounds pages' entry: the loop card every list builds its sounds from, published once.
 */
import { publish } from '../ns.ts';
import {
  closeAllLoopMoreMenus,
  createLoopCard,
  showLicenseTypesModal,
  toggleLoopMoreMenu,
} from './sounds-cards.ts';

/** What the sounds pages publish, under the names the page's features call. */
export const soundsOperations = {
  createLoopCard,
  toggleLoopMoreMenu,
  closeAllLoopMoreMenus,
  showLicenseTypesModal,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Partial<typeof soundsOperations> {}
}

publish(soundsOperations);

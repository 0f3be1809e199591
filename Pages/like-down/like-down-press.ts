/**
 * What a card's download button starts when pressed. This module knows both the button and the
 * download, which the button's painter cannot: the download repaints the buttons when it ends.
 */
import { ns } from '../ns.ts';
import type { DownloadPress } from './like-down-buttons.ts';
import { downloadLoopFile } from './like-down-download.ts';

/** The press of every loop card's download button. */
export const downloadPress: DownloadPress = {
  download: downloadLoopFile,
  // The pricing screens are built by their feature's entry, which publishes them.
  showPlans: () => ns.showPricingModal?.(),
};

/**
 * The download button's icon markup, shared by the audio download buttons and the MIDI button of
 * a card in MIDI mode (which loads before this feature and may only reach its core).
 */
const SVG_OPEN =
  '<svg class="svgIcon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" fill="none" ' +
  'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">';

export const DOWNLOADED_ICON = `${SVG_OPEN}<path d="M5 12.5l4.5 4.5L19 7.5"></path></svg>`;
export const CLOUD_ICON =
  `${SVG_OPEN}<path d="M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5"></path>` +
  `<path d="M12 11v8"></path><path d="M9 16l3 3 3-3"></path></svg>`;
export const FREE_ICON = `${SVG_OPEN}<path d="M12 5v14"></path><path d="M5 12h14"></path></svg>`;
export const DOWNLOAD_ARROW_ICON = `${SVG_OPEN}<path d="M12 4v11"></path><path d="M7.5 10.5L12 15l4.5-4.5"></path><path d="M5 20h14"></path></svg>`;

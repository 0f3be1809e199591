/**
 * What a start on the Browse home asks for before anything depends on anything, in the order its
 * first script sends them: the maintenance status, then the home's and its feed's lists. Written
 * out here, not read from the page's own list, so that a wrong address in the page shows.
 */
export const FIRST_REQUESTS = [
  '/app-status',
  '/feed/recent',
  '/browse/home',
  '/loops?sort=hot&limit=80&page=0',
  '/loops?sort=recent&limit=40&page=0',
];

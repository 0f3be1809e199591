/**
 * The mixed feed's small view pieces, each handed the document or the element it works on: the
 * end marker, the tab buttons' marks, the New tab's day heading and the check that the stack
 * still holds a draw.
 */
import type { BrowseFeedTab } from './browse-feed-logic.ts';

const SENTINEL_CLASS = 'browse-feed-sentinel';

/** The marker at the stack's end whose nearing asks for the next page. */
export function feedSentinel(doc: Document): HTMLElement {
  const marker = doc.createElement('div');
  marker.className = SENTINEL_CLASS;
  marker.setAttribute('aria-hidden', 'true');
  return marker;
}

/** Takes the end markers out of the stack (a page appended below gets its own). */
export function dropFeedSentinels(stack: HTMLElement): void {
  for (const marker of stack.querySelectorAll(`:scope > .${SENTINEL_CLASS}`)) marker.remove();
}

/** Whether the stack still holds exactly the nodes of a draw (the end marker aside). */
export function holdsFeedDraw(stack: HTMLElement, nodes: readonly Element[]): boolean {
  const children = [...stack.children].filter((child) => !child.classList.contains(SENTINEL_CLASS));
  return children.length === nodes.length && children.every((child, i) => child === nodes[i]);
}

export function feedDayHeading(doc: Document, text: string): HTMLElement {
  const label = doc.createElement('p');
  label.className = 'browse-new-date';
  label.textContent = text;
  return label;
}

/** Marks the open tab's button and shows the Followed panel or the discovery stack. */
export function markFeedTab(doc: Document, tab: BrowseFeedTab): void {
  for (const button of doc.querySelectorAll<HTMLElement>('[data-browse-feed-tab]')) {
    button.classList.toggle('active', button.dataset.browseFeedTab === tab);
    button.setAttribute('aria-selected', String(button.dataset.browseFeedTab === tab));
  }
  const discover = doc.getElementById('browseFeedDiscover');
  const followed = doc.getElementById('browseFeedFollowed');
  if (discover) discover.hidden = tab === 'followed';
  if (followed) followed.hidden = tab !== 'followed';
}

/**
 * Each record's element, all built together and kept in the records' order; a record whose
 * build gives none or fails (logged under `label`) is left out.
 */
export async function buildInOrder<T>(
  records: readonly T[],
  build: (record: T) => Promise<HTMLElement | null> | HTMLElement | null,
  label: string,
): Promise<{ record: T; element: HTMLElement }[]> {
  const built = await Promise.all(
    records.map(async (record) => {
      try {
        const element = await build(record);
        return element ? { record, element } : null;
      } catch (error) {
        console.error(`[Browse] ${label}:`, error);
        return null;
      }
    }),
  );
  return built.filter((entry) => entry !== null);
}

/**
 * The page's own interface events (`velmorine:*`). Each feature that raises one declares it,
 * with its detail, in the DOM's event maps (`WindowEventMap`, `DocumentEventMap`) next to its
 * name, so listening and raising are checked by the compiler like any DOM event. `listen` is
 * the one way to read them: it hands the listener the detail, never a cast event.
 */

/** The entries of an event map that are the page's own events. */
type OwnEvents<M> = { [K in keyof M as K extends `velmorine:${string}` ? K : never]: M[K] };

/** Every page event, on whichever target it is raised. */
type PageEventMap = OwnEvents<WindowEventMap> & OwnEvents<DocumentEventMap>;

type PageEventName = keyof PageEventMap;

/** The detail a page event carries. */
type PageEventDetail<K extends PageEventName> = PageEventMap[K] extends CustomEvent<infer D> ? D : never;

/**
 * Listens for a page event on `target`; returns the function that stops listening. Anyone can
 * raise an event of that name, so the listener gets the detail's fields as optional, and an
 * empty record when the detail is not a record.
 */
export function listen<K extends PageEventName>(
  target: EventTarget,
  name: K,
  listener: (detail: Partial<PageEventDetail<K>>) => void,
  options?: AddEventListenerOptions,
): () => void {
  const handler = (event: Event) => {
    const detail: unknown = event instanceof CustomEvent ? event.detail : undefined;
    listener(typeof detail === 'object' && detail !== null ? detail : {});
  };
  target.addEventListener(name, handler, options);
  return () => target.removeEventListener(name, handler, options);
}

/** Raises a page event on `target` with its detail. */
export function emit<K extends PageEventName>(
  target: EventTarget,
  name: K,
  detail: PageEventDetail<K>,
  init: Omit<CustomEventInit, 'detail'> = {},
): boolean {
  return target.dispatchEvent(new CustomEvent(name, { ...init, detail }));
}

/**
 * The floating tooltip of a pack page's sound list. The loop cards carry their hover texts
 * inline (`lc-tooltip`); inside the pack's list those would be clipped by the list's containers,
 * so they stay hidden there and one tooltip fixed above everything shows their text instead,
 * centred over its anchor, 8 px above it.
 */
const FLOAT_TOOLTIP_ID = 'packGridFloatTooltip';
const TOOLTIP_HIDE_MS = 80;

interface PackTooltipDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  nextFrame: (fn: () => void) => void;
}

export function createPackTooltip(deps: PackTooltipDeps) {
  const { doc } = deps;
  let hideTimer: unknown = null;

  function element(): HTMLElement {
    let tip = doc.getElementById(FLOAT_TOOLTIP_ID);
    if (!tip) {
      tip = doc.createElement('div');
      tip.id = FLOAT_TOOLTIP_ID;
      tip.setAttribute('role', 'tooltip');
      tip.style.cssText =
        'position:fixed;z-index:2147483647;pointer-events:none;white-space:nowrap;opacity:0;' +
        'transition:opacity .18s ease;left:0;top:0;padding:6px 10px;border-radius:6px;font-size:12px;';
      doc.body.append(tip);
    }
    return tip;
  }

  /** The trigger under the pointer inside the pack's list, or none. */
  function triggerOf(target: EventTarget | null): HTMLElement | null {
    if (!(target instanceof Element)) return null;
    const inList = (el: Element | null) => (el?.closest('#packLoopsGrid') ? el : null);
    const trigger = inList(target.closest('.lc-tooltip-trigger'));
    if (trigger) return trigger as HTMLElement;
    const meta = target.closest('.meta-item');
    return meta?.parentElement?.closest('.loop-meta') ? (inList(meta) as HTMLElement | null) : null;
  }

  function cancelHide(): void {
    if (hideTimer !== null) deps.clearTimeout(hideTimer);
    hideTimer = null;
  }

  function hide(): void {
    cancelHide();
    hideTimer = deps.setTimeout(() => {
      hideTimer = null;
      const tip = doc.getElementById(FLOAT_TOOLTIP_ID);
      if (tip) tip.style.opacity = '0';
    }, TOOLTIP_HIDE_MS);
  }

  function showFor(trigger: HTMLElement): void {
    const source = [...trigger.children].find((child) => child.classList.contains('lc-tooltip'));
    const text = source?.textContent ?? '';
    if (!text.trim()) return;
    const anchor = trigger.querySelector('button') ?? trigger;
    const tip = element();
    const dark = doc.documentElement.getAttribute('data-theme') === 'dark';
    tip.style.background = dark ? '#1f1f1f' : '#ffffff';
    tip.style.color = dark ? '#f2f2f2' : '#161616';
    tip.textContent = text;
    const box = anchor.getBoundingClientRect();
    const width = tip.offsetWidth;
    const height = tip.offsetHeight;
    tip.style.left = `${box.left + box.width / 2 - width / 2}px`;
    tip.style.top = `${box.top - 8 - height}px`;
    cancelHide();
    deps.nextFrame(() => {
      tip.style.opacity = '1';
    });
  }

  function onMouseOver(event: Event): void {
    const trigger = triggerOf(event.target);
    if (trigger) showFor(trigger);
    else hide();
  }

  function onMouseOut(event: Event): void {
    if (triggerOf(event.target)) hide();
  }

  function start(): void {
    doc.addEventListener('mouseover', onMouseOver);
    doc.addEventListener('mouseout', onMouseOut);
  }

  return { start, showFor, hide };
}

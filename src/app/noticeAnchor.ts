/** What a notice must not cover: a page's floating button and any bar fixed at its bottom (the home screen's panel). */
const BOTTOM_CONTROLS = '.records-fab, ion-footer';

/** The page on top of the stack (the home screen when no page is open). */
export function topPage(doc: Document): HTMLElement | undefined {
  const pages = doc.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1];
}

/**
 * The control a notice should sit above on the screen now shown: the highest
 * of the top page's bottom controls, or none (the notice then sits at the
 * bottom edge).
 */
export function noticeAnchor(doc: Document): HTMLElement | undefined {
  const top = topPage(doc);
  if (!top) return undefined;
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const el of top.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS)) {
    const box = el.getBoundingClientRect();
    if (box.height === 0) continue;
    if (box.top < bestTop) {
      best = el;
      bestTop = box.top;
    }
  }
  return best;
}

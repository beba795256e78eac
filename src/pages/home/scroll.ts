/** How long the conversation takes to glide to its newest bubble. */
export const SCROLL_MS = 250;

/** Ease-out cubic: fast at first, settling at the end. */
export function easeOut(t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return 1 - (1 - clamped) ** 3;
}

/**
 * Moves a scrolling list to its end (the newest bubble) over 250 ms, easing
 * out. A list that is not on screen just jumps there. Returns a cancel for a
 * newer move.
 */
export function scrollToEnd(el: HTMLElement): () => void {
  const target = (): number => Math.max(0, el.scrollHeight - el.clientHeight);
  if (typeof requestAnimationFrame !== 'function') {
    el.scrollTop = target();
    return () => undefined;
  }
  let frame = 0;
  // Nothing is read before the first frame: called right after a bubble was added, a read here forced a
  // layout inside the commit that drew the bubble, which the frame does anyway. Measured once, in that
  // frame; a bubble added meanwhile starts a new glide, which measures again.
  frame = requestAnimationFrame((start) => {
    const to = target();
    if (el.offsetParent === null) {
      el.scrollTop = to;
      return;
    }
    const from = el.scrollTop;
    const step = (now: number): void => {
      const t = (now - start) / SCROLL_MS;
      el.scrollTop = from + (to - from) * easeOut(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step(start);
  });
  return () => cancelAnimationFrame(frame);
}

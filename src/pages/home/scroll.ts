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
  if (el.offsetParent === null || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = target();
    return () => undefined;
  }
  const from = el.scrollTop;
  // Measured once: reading the height on every frame forced a layout per frame. A bubble added meanwhile
  // starts a new glide, which measures again.
  const to = target();
  const start = performance.now();
  let frame = 0;
  const step = (now: number): void => {
    const t = (now - start) / SCROLL_MS;
    el.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

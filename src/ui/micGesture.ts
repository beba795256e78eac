import type { Clock, TimerHandle } from '../platform/clock/types';

/** Held this long, a press on the microphone counts as a long press. */
export const LONG_PRESS_MS = 450;

/**
 * Tells a tap from a long press on the microphone: a press held past the
 * threshold starts listening and its release stops it; a shorter press is a
 * tap. A cancelled press (pointer lost) ends a long press like a release.
 */
export class MicGesture {
  private timer: TimerHandle | undefined;
  private longPress = false;
  private pressed = false;

  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly actions: { tap(): void; longPressStart(): void; longPressEnd(): void },
  ) {}

  down(): void {
    this.clear();
    this.pressed = true;
    this.longPress = false;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.longPress = true;
      this.actions.longPressStart();
    }, LONG_PRESS_MS);
  }

  up(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.clear();
    if (this.longPress) this.actions.longPressEnd();
    else this.actions.tap();
    this.longPress = false;
  }

  cancel(): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.clear();
    if (this.longPress) this.actions.longPressEnd();
    this.longPress = false;
  }

  private clear(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

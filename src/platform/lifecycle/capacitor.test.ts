/*
 * Checks that a back press reaches the page's handlers before the app's own. press() imitates the
 * UI kit by sending an event that collects handlers and then running them by priority, while one
 * events array records what the page and the plugin did, in order.
 */
import { describe, expect, it } from 'vitest';
import { backButtonToPage } from './capacitor';

/** The UI kit's chain: every handler registers, the highest priority runs first and may pass on with next(). */
function press(doc: EventTarget): void {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  // Dispatch is synchronous, so every listener has registered its handler before the sort below.
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }),
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // A handler that doesn't call next() ends the chain; past the last one the optional call does
  // nothing.
  const run = (i: number): void => handlers[i]?.handler(() => run(i + 1));
  run(0);
}

describe('back button on the phone', () => {
  it('goes to the page first and puts the app away only when nothing on the page took the press', () => {
    const doc = new EventTarget();
    const events: string[] = [];
    backButtonToPage(doc as Document, {
      addListener: (async (name: string) => {
        events.push(`listen ${name}`);
        return { remove: async () => undefined };
      }) as never,
      minimizeApp: async () => void events.push('minimize'),
    });
    let pageHasSomething = true;
    // Added after backButtonToPage's listener, yet its priority 0 sorts ahead of the -1 registered
    // there.
    doc.addEventListener('ionBackButton', (e) =>
      (e as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail.register(0, (next) => {
        if (pageHasSomething) events.push('page popped');
        else next();
      }),
    );
    press(doc);
    pageHasSomething = false;
    press(doc);
    expect(events).toEqual(['listen backButton', 'page popped', 'minimize']);
  });
});

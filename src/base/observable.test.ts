/*
 * Checks when Observable calls its listeners and what they leave behind. Each test subscribes,
 * calls set() and compares what was recorded, which works without waiting because notification is
 * synchronous.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  it('notifies on change only, and stops after unsubscribe', () => {
    const lang = new Observable('zh');
    const seen: string[] = [];
    const off = lang.subscribe((v) => seen.push(v));
    lang.set('zh');
    lang.set('en');
    lang.set('en');
    off();
    lang.set('ms');
    expect(seen).toEqual(['en']);
    expect(lang.value).toBe('ms');
  });

  it('treats NaN as unchanged and distinguishes objects by identity', () => {
    const n = new Observable(NaN);
    const o = new Observable({ a: 1 });
    let calls = 0;
    n.subscribe(() => calls++);
    o.subscribe(() => calls++);
    n.set(NaN);
    // Equal content but a new object, so Object.is sees a change; this is the one counted call, as
    // NaN equals NaN there.
    o.set({ a: 1 });
    expect(calls).toBe(1);
  });

  it('lets a listener unsubscribe itself during a notification without skipping the others', () => {
    const value = new Observable(0);
    const seen: string[] = [];
    const offA = value.subscribe(() => {
      seen.push('a');
      offA();
    });
    value.subscribe(() => seen.push('b'));
    // The first set reaches both listeners and a removes itself; the second reaches only b, giving
    // a, b, b.
    value.set(1);
    value.set(2);
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('still notifies every listener when one throws, then passes the failure on', () => {
    const value = new Observable('light');
    const seen: string[] = [];
    value.subscribe(() => {
      throw new Error('render failed');
    });
    value.subscribe((v) => seen.push(v));
    expect(() => value.set('dark')).toThrow('render failed');
    expect(seen).toEqual(['dark']);
    // The value is stored before listeners run, so it stays changed although set() threw.
    expect(value.value).toBe('dark');
  });
});

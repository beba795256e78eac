/*
 * Checks that perOwner calls its build function once for each owner object and hands back that
 * same value on later calls.
 */
import { describe, expect, it } from 'vitest';
import { perOwner } from './perOwner';

describe('perOwner', () => {
  it('builds once per owner and apart for each owner', () => {
    let builds = 0;
    const of = perOwner((owner: { name: string }) => ({ name: owner.name, n: ++builds }));
    const a = { name: 'a' };
    const b = { name: 'b' };
    expect(of(a)).toBe(of(a));
    expect(of(b)).not.toBe(of(a));
    expect(builds).toBe(2);
  });
});

/*
 * Runs formatAmount over a table: whole amounts print without decimals, others with two, so -0
 * gives "0" and 25.5 gives "25.50".
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from './format';

describe('formatAmount', () => {
  it.each([
    [25, '25'],
    [0, '0'],
    [-0, '0'],
    [-12, '-12'],
    [25.5, '25.50'],
    [0.1 + 0.2, '0.30'],
    [12.345, '12.35'],
    [-3.456, '-3.46'],
    [1234567.8, '1234567.80'],
  ])('%d → %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});

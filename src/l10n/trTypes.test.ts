import { expect, it } from 'vitest';
import { isStringKey, tr } from './tr';

// The type-check is the real test here: every line marked @ts-expect-error must fail to compile,
// or `npm run typecheck` reports the marker as unused.
it('a wrong key or a wrong number of arguments fails the type-check', () => {
  // @ts-expect-error a misspelt key
  tr('speech.expenseOkk', ['餐饮', '25', ''], 'zh');
  // @ts-expect-error a key of no group
  tr('expenseOk', [], 'zh');
  // @ts-expect-error two arguments for three placeholders
  tr('speech.expenseOk', ['餐饮', '25'], 'zh');
  // @ts-expect-error four arguments for three placeholders
  tr('speech.expenseOk', ['餐饮', '25', '', 'x'], 'zh');
  // @ts-expect-error a text with a placeholder needs its argument
  tr('home.todayTodo', [], 'zh');
  // @ts-expect-error a text without placeholders takes none
  tr('common.save', ['x'], 'zh');
  // @ts-expect-error a key that arrives as plain text must pass the guard first
  tr(String('common.save'), [], 'zh');
  // @ts-expect-error not a language of the app
  tr('common.save', [], 'fr');
  // @ts-expect-error the language is always named: each service graph has its own
  tr('common.save', []);

  const fromData: string = 'mood.calm';
  expect(isStringKey(fromData) ? tr(fromData, [], 'en') : fromData).toBe('Calm');
  expect(tr('speech.expenseOk', ['Food', '25', ''], 'en')).toBe('Recorded Food expense 25 .');
  expect(tr('weather.umbrella', [60], 'ms')).toBe(', kebarangkalian hujan 60%, bawa payung');
});

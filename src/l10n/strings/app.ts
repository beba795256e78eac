import type { TextGroup } from '../textTable';

/** The app's name and the texts the shell shows before or instead of any page. */
export const appStrings = {
  'app.title': { zh: '托薇伙伴', en: 'Tolvi', ms: 'Tolvi' },
} as const satisfies TextGroup<'app'>;

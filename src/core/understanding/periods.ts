import type { Period } from './grammar/types';

const pad = (n: number): string => String(n).padStart(2, '0');
const day = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The local days [from, until) a spoken span covers, as YYYY-MM-DD texts
 * (stored times compare as text, so a day bounds every time on it). Weeks
 * start on Monday.
 */
export function periodRange(period: Period, nowMs: number): [string, string] {
  const now = new Date(nowMs);
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const at = (yy: number, mm: number, dd: number): string => day(new Date(yy, mm, dd));
  const monday = d - ((now.getDay() + 6) % 7);
  switch (period) {
    case 'today':
      return [at(y, m, d), at(y, m, d + 1)];
    case 'yesterday':
      return [at(y, m, d - 1), at(y, m, d)];
    case 'week':
      return [at(y, m, monday), at(y, m, monday + 7)];
    case 'last_week':
      return [at(y, m, monday - 7), at(y, m, monday)];
    case 'month':
      return [at(y, m, 1), at(y, m + 1, 1)];
    case 'last_month':
      return [at(y, m - 1, 1), at(y, m, 1)];
  }
}

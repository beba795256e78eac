const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Local wall-clock time as stored in the database: ISO-8601 without a zone,
 * milliseconds always, microseconds only when they are not zero.
 * `epochMs` may carry a fraction of a millisecond.
 */
export function nowIso(epochMs: number): string {
  // Whole microseconds first: the fraction of a double near 1.7e12 is not exact,
  // and truncating it directly turns .002 ms into 1 µs.
  const totalMicros = Math.round(epochMs * 1000);
  const whole = Math.floor(totalMicros / 1000);
  const d = new Date(whole);
  const micros = totalMicros - whole * 1000;
  const base =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros > 0 ? base + pad(micros, 3) : base;
}

/** Local date as year-month-day, the prefix of every stored time of that day. */
export function todayPrefix(epochMs: number): string {
  const d = new Date(Math.floor(epochMs));
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local month as year-month. */
export function monthPrefix(epochMs: number): string {
  const d = new Date(Math.floor(epochMs));
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * "2026-08-18 14:03" in local time. Stored texts without a zone are local
 * already; texts with a zone are converted. Anything else is shown unchanged.
 */
export function displayTime(text: string): string {
  const m = STORED_TIME.exec(text.trim());
  if (!m) return text;
  const [, y, mo, da, h, mi, , , zone] = m;
  if (!zone) {
    const month = Number(mo);
    const day = Number(da);
    const hour = Number(h);
    const minute = Number(mi);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return text;
    return `${y}-${mo}-${da} ${h}:${mi}`;
  }
  const d = new Date(text.trim());
  if (Number.isNaN(d.getTime())) return text;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/**
 * Epoch milliseconds of a local wall-clock text without a zone (the stored
 * form, or a slot's YYYY-MM-DDTHH:mm:ss); undefined for any other text or a
 * date that does not exist (a 31 April, hour 24).
 */
export function localTimeMs(text: string): number | undefined {
  const m = LOCAL_TIME.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = m[7] ?? '';
  const ms = fraction === '' ? 0 : Number(fraction.padEnd(6, '0')) / 1000;
  const daysInMonth = new Date(y, mo, 0).getDate();
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59) return undefined;
  return new Date(y, mo - 1, d, h, mi, s).getTime() + ms;
}

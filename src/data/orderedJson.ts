/**
 * JSON with the key order kept. A JavaScript object puts integer-like keys
 * ("9", "1024") first in ascending order, whatever order they were added in;
 * archive details (keyed by prompt id, newest first) and hour counts (in order
 * of first appearance) must keep the order they were built in.
 */

export type OrderedEntries = ReadonlyArray<readonly [string, unknown]>;

/** A value written into JSON text as it stands (a number with a fixed form, a pre-encoded object). */
export class RawJson {
  constructor(readonly text: string) {}
}

/** An object whose keys are written in the given order. */
export class OrderedObject {
  constructor(readonly entries: OrderedEntries) {}
}

/** Compact JSON (no white space) that honours `OrderedObject` and `RawJson`. */
export function encodeCompact(value: unknown): string {
  return encode(value, null, '');
}

/** Pretty JSON with `indent` spaces, honouring `OrderedObject` and `RawJson`. */
export function encodePretty(value: unknown, indent = 2): string {
  return encode(value, ' '.repeat(indent), '');
}

function encode(value: unknown, step: string | null, pad: string): string {
  if (value instanceof RawJson) return value.text;
  if (value instanceof OrderedObject) return encodeObject(value.entries, step, pad);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const inner = step === null ? '' : pad + step;
    const items = value.map((item) => encode(item === undefined ? null : item, step, inner));
    return step === null ? `[${items.join(',')}]` : `[\n${inner}${items.join(`,\n${inner}`)}\n${pad}]`;
  }
  if (value !== null && typeof value === 'object') {
    return encodeObject(
      Object.entries(value).filter(([, v]) => v !== undefined),
      step,
      pad,
    );
  }
  return JSON.stringify(value) ?? 'null';
}

function encodeObject(entries: OrderedEntries, step: string | null, pad: string): string {
  const kept = entries.filter(([, v]) => v !== undefined);
  if (kept.length === 0) return '{}';
  const inner = step === null ? '' : pad + step;
  const sep = step === null ? ':' : ': ';
  const items = kept.map(([k, v]) => `${JSON.stringify(k)}${sep}${encode(v, step, inner)}`);
  return step === null ? `{${items.join(',')}}` : `{\n${inner}${items.join(`,\n${inner}`)}\n${pad}}`;
}

/**
 * The members of a JSON object text in their written order, each value
 * decoded; null when the text is not a JSON object.
 */
export function decodeEntries(text: string): Array<[string, unknown]> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  return topLevelKeys(text).map((key) => [key, record[key]]);
}

/** The keys of a valid JSON object text in written order (duplicates once, as JSON.parse keeps the last value). */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && expectKey) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (!seen.has(key)) {
          seen.add(key);
          keys.push(key);
        }
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return keys;
}

function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return text.length - 1;
}

// Service records stay plain JSON objects, read key by key where they are used. These readers decide, once,
// what an absent (or null) key means.

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text key by its string form; absent or null is "". Numbers and other values show as they usually print. */
export function str(r: Rec | null | undefined, key: string): string {
  const v = r?.[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A number key truncated to an integer; absent, null or not a number is `fallback` (0). */
export function int(r: Rec | null | undefined, key: string, fallback = 0): number {
  const v = r?.[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  return Math.trunc(v);
}

/** A flag that counts only when it is exactly JSON true. */
export function isTrue(r: Rec | null | undefined, key: string): boolean {
  return r?.[key] === true;
}

/** A flag that counts unless it is exactly JSON false. */
export function notFalse(r: Rec | null | undefined, key: string): boolean {
  return r?.[key] !== false;
}

/** A map key: the object when it is one, else undefined. */
export function obj(r: Rec | null | undefined, key: string): Rec | undefined {
  const v = r?.[key];
  return isRec(v) ? v : undefined;
}

/** A list of records: the object elements in order; anything but an array gives []. */
export function recs(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRec) : [];
}

/** A list key read as a list of records. */
export function list(r: Rec | null | undefined, key: string): Rec[] {
  return recs(r?.[key]);
}

/** A list key as raw values (tags, tier names); anything but an array gives []. */
export function values(r: Rec | null | undefined, key: string): unknown[] {
  const v = r?.[key];
  return Array.isArray(v) ? v : [];
}

/** The string form of a loose value, as `str` would print it. */
export function text(v: unknown): string {
  return str({ v }, 'v');
}

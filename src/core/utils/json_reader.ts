// The one way records are read from server JSON. An absent member (or JSON null) takes the
// record's default; a present member of the wrong JSON type fails the whole record with a
// ReadFailure, which callers treat like any failed load. Readers never throw anything else.

export type JsonObject = Record<string, unknown>;

export class ReadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadFailure';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

// Copied member by member: a spread may compile to Object.assign, which would turn a "__proto__"
// member into the copy's prototype instead of a member.
function copyOf(value: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(value));
}

export class JsonReader {
  constructor(readonly raw: JsonObject) {}

  private fail(key: string, expected: string): never {
    throw new ReadFailure(`"${key}": expected ${expected}, got ${typeName(this.raw[key])}`);
  }

  /** The member, or undefined when absent or null. */
  value(key: string): unknown {
    // Own members only: an absent "toString" must not read Object.prototype's.
    if (!Object.prototype.hasOwnProperty.call(this.raw, key)) return undefined;
    const v = this.raw[key];
    return v === null ? undefined : v;
  }

  has(key: string): boolean {
    return this.value(key) !== undefined;
  }

  text(key: string, fallback = ''): string {
    return this.optText(key) ?? fallback;
  }

  optText(key: string): string | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v !== 'string') this.fail(key, 'text');
    return v;
  }

  /** The JSON value's text form whatever its type; for members shown as-is. */
  anyText(key: string, fallback = ''): string {
    const v = this.value(key);
    if (v === undefined) return fallback;
    return typeof v === 'string' ? v : JSON.stringify(v);
  }

  optNum(key: string): number | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'number');
    return v;
  }

  num(key: string, fallback = 0): number {
    return this.optNum(key) ?? fallback;
  }

  /** Integers take the number's integer part (truncation toward zero). */
  optInt(key: string): number | null {
    const v = this.optNum(key);
    return v === null ? null : Math.trunc(v);
  }

  int(key: string, fallback = 0): number {
    return this.optInt(key) ?? fallback;
  }

  requiredInt(key: string): number {
    const v = this.optInt(key);
    if (v === null) throw new ReadFailure(`"${key}": required number is missing`);
    return v;
  }

  optBool(key: string): boolean | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v !== 'boolean') this.fail(key, 'boolean');
    return v;
  }

  bool(key: string, fallback = false): boolean {
    return this.optBool(key) ?? fallback;
  }

  /** A nested object; absent gives none. */
  optObject(key: string): JsonReader | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (!isJsonObject(v)) this.fail(key, 'object');
    return new JsonReader(copyOf(v));
  }

  /** A nested object; absent gives an empty one. */
  object(key: string): JsonReader {
    return this.optObject(key) ?? new JsonReader({});
  }

  optRecord<T>(key: string, read: (value: unknown) => T): T | null {
    const o = this.optObject(key);
    return o === null ? null : read(o.raw);
  }

  /** An array of records: elements that are not objects are skipped, the rest keep their order. */
  list<T>(key: string, read: (value: unknown) => T): T[] {
    const v = this.value(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(key, 'array');
    return v.filter(isJsonObject).map((e) => read(e));
  }

  /** An array of texts; elements that are not texts fail the read. */
  textList(key: string): string[] {
    const v = this.value(key);
    if (v === undefined) return [];
    if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) this.fail(key, 'array of text');
    return v as string[];
  }
}

/** Starts reading a record: anything but a JSON object fails. */
export function readObject(value: unknown): JsonReader {
  if (!isJsonObject(value)) throw new ReadFailure(`expected object, got ${typeName(value)}`);
  return new JsonReader(copyOf(value));
}

/** The `data` member of a detail answer. */
export function dataOf(answer: JsonObject): unknown {
  return answer.data;
}

/** The optional `message` of an action answer, or the action's own fallback. */
export function messageOf(answer: JsonObject, fallback: string): string {
  const m = answer.message;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}

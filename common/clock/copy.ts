/**
 * Writes an own field even for names like "__proto__", which plain assignment would turn into
 * a prototype change; field and clock names come from tag data.
 */
export function setOwn(record: object, key: string, value: unknown): void {
  if (key !== '__proto__') (record as Record<string, unknown>)[key] = value;
  else
    Object.defineProperty(record, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
}

/** Deep copy of plain data (arrays, records, dates); functions and other values are shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const key in value) {
      if (Object.hasOwn(value, key))
        setOwn(copy, key, deepCopy((value as Record<string, unknown>)[key]));
    }
    return copy as T;
  }
  return value;
}

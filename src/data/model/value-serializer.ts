export type ValueKind = 'date' | 'double' | 'bytes' | 'plain';

/** Value conversion between records and their JSON maps (which are also database rows). */
export const ValueSerializer = {
  /** A date-time becomes its milliseconds since the epoch; anything else is written unchanged. */
  toJson(value: unknown): unknown {
    if (value instanceof Date) return value.getTime();
    return value;
  },

  fromJson(value: unknown, kind: ValueKind = 'plain'): unknown {
    if (value === undefined || value === null) return undefined;
    switch (kind) {
      case 'date': {
        const date = typeof value === 'number' ? new Date(value) : new Date(String(value));
        if (Number.isNaN(date.getTime())) throw new SyntaxError(`Invalid date-time: ${String(value)}`);
        return date;
      }
      case 'double':
        // JavaScript numbers need no integer-to-float step
        return value;
      case 'bytes':
        return Array.isArray(value) ? Uint8Array.from(value as number[]) : value;
      default:
        return value;
    }
  },
};

export function dateFromJson(value: unknown): Date | undefined {
  return ValueSerializer.fromJson(value, 'date') as Date | undefined;
}

export function textFromJson(value: unknown): string | undefined {
  const v = ValueSerializer.fromJson(value);
  return v === undefined ? undefined : (v as string);
}

export function intFromJson(value: unknown): number | undefined {
  const v = ValueSerializer.fromJson(value);
  return v === undefined ? undefined : Number(v);
}

export function sameDate(a: Date | undefined, b: Date | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.getTime() === b.getTime();
}

/** Combines field hashes the way the records' `hashCode` needs. */
export function hashOf(...values: unknown[]): number {
  let h = 17;
  for (const v of values) {
    const text =
      v instanceof Date
        ? `d${v.getTime()}`
        : v === undefined
          ? 'u'
          : typeof v === 'object' && v !== null && 'hashCode' in v
            ? `h${(v as { hashCode(): number }).hashCode()}`
            : `${typeof v}:${String(v)}`;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h;
}

/**
 * Stored maps keep times as whole milliseconds since the epoch. Floor, not truncation, so an instant
 * just before the epoch stays negative (-1 ms is stored as -1, not 0).
 */
export function toEpochMillis(date: Date): number {
  const millis = date.getTime();
  if (!Number.isFinite(millis)) throw new RangeError('Cannot store an invalid date');
  return Math.floor(millis);
}

/** Reads a stored time back; anything but a whole number of milliseconds in range is refused. */
export function fromEpochMillis(value: unknown): Date {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Expected whole milliseconds since the epoch, got ${describeValue(value)}`);
  }
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Time out of range: ${value}`);
  return date;
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'a map' : `${typeof value} ${String(value)}`;
}

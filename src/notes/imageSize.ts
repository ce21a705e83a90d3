// Decimal only: Number() alone would also accept hex, octal and binary literals.
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The `image_size_bytes` column as a number: numeric texts are read, anything else is none. */
export function normalizeImageSizeBytes(value: unknown): number | null {
  if (typeof value === 'number') {
    return value;
  }
  if (typeof value !== 'string') {
    return null;
  }
  const text = value.trim();
  if (text === '') {
    return 0;
  }
  if (!DECIMAL_NUMBER.test(text)) {
    return null;
  }
  const size = Number(text);
  return Number.isFinite(size) ? size : null;
}

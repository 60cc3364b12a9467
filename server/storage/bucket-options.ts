import { errors } from './errors.ts';

// The hosted storage service reads these units as powers of 1000: "20mb" is 20,000,000 bytes.
const UNITS: Record<string, number> = { b: 1, kb: 1000, mb: 1000 ** 2, gb: 1000 ** 3 };

/** `file_size_limit` as the client sends it: bytes, or a text such as "5MB", to the whole byte. */
export function fileSizeLimitOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string') {
    const m = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(value.trim());
    if (m) {
      return Math.round(Number(m[1]) * (UNITS[(m[2] ?? 'b').toLowerCase()] ?? 1));
    }
  }
  throw errors.invalidRequest('Invalid file_size_limit');
}

/** `allowed_mime_types`: exact types or `type/*` wildcards. */
export function mimeListOf(value: unknown): string[] | null {
  if (value === undefined || value === null) return null;
  if (
    !Array.isArray(value) ||
    !value.every((v) => typeof v === 'string' && /^[\w.+*-]+\/[\w.+*-]+$/.test(v))
  ) {
    throw errors.invalidRequest('Invalid allowed_mime_types');
  }
  return value as string[];
}

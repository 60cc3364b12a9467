import { errors } from './errors.ts';

const MAX_NAME_BYTES = 1024;
const MAX_BUCKET_CHARS = 100;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Checks an object name (already decoded). Names never reach the filesystem (bytes are stored by object id),
 * but a name with `..`, empty segments or control characters is refused all the same, as the hosted service does,
 * so that what is stored can always be addressed by a URL again.
 */
export function checkObjectName(name: string): string {
  if (
    name.length === 0 ||
    Buffer.byteLength(name) > MAX_NAME_BYTES ||
    CONTROL.test(name) ||
    name.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')
  ) {
    throw errors.invalidKey(name);
  }
  return name;
}

export function checkBucketId(id: string): string {
  if (id.length === 0 || id.length > MAX_BUCKET_CHARS || CONTROL.test(id) || id.includes('/')) {
    throw errors.invalidBucketName(id);
  }
  return id;
}

function decode(raw: string, onError: () => Error): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw onError();
  }
}

export function decodeBucketId(raw: string): string {
  return checkBucketId(decode(raw, () => errors.invalidBucketName(raw)));
}

/** `<bucket>/<name>` as it appears in a request path (percent-encoded or not) → checked bucket id and name. */
export function parseObjectPath(raw: string): { bucket: string; name: string } {
  const slash = raw.indexOf('/');
  if (slash < 0) throw errors.invalidKey('');
  const bucket = decodeBucketId(raw.slice(0, slash));
  const rawName = raw.slice(slash + 1);
  const name = checkObjectName(decode(rawName, () => errors.invalidKey(rawName)));
  return { bucket, name };
}

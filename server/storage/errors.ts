// Error bodies as the hosted storage service renders them: HTTP 400 with the logical status as a string
// (the client reads `statusCode`, then `message`), except where the hosted service uses a real status.

export interface StorageErrorBody {
  statusCode: string;
  code: string;
  error: string;
  message: string;
}

export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
    /** HTTP status of the response; the hosted service answers 400 for nearly every user error. */
    readonly httpStatus = 400,
  ) {
    super(message);
  }

  body(): StorageErrorBody {
    return { statusCode: this.statusCode, code: this.code, error: this.error, message: this.message };
  }
}

/** Printable, bounded form of a name for messages. */
function shown(name: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}…` : clean;
}

export const errors = {
  invalidKey: (name: string) =>
    new StorageError('400', 'InvalidKey', 'InvalidKey', `Invalid key: ${shown(name)}`),
  invalidBucketName: (name: string) =>
    new StorageError('400', 'InvalidBucketName', 'Invalid Input', `Bucket name invalid: ${shown(name)}`),
  invalidRequest: (message: string) => new StorageError('400', 'InvalidRequest', 'Invalid Input', message),
  missingAuthorization: () =>
    new StorageError('400', 'InvalidRequest', 'Error', "headers must have required property 'authorization'"),
  noSuchBucket: () => new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found'),
  duplicate: () =>
    new StorageError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists'),
  accessDenied: () =>
    new StorageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy'),
  tooLarge: () =>
    new StorageError(
      '413',
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  invalidMime: (type: string) =>
    new StorageError(
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${shown(type)} is not supported`,
    ),
  invalidJwt: (message: string) => new StorageError('403', 'InvalidJWT', 'Unauthorized', message),
  /** A signed-URL token that is forged or malformed. */
  badToken: (message: string) => new StorageError('400', 'InvalidJWT', 'InvalidJWT', message),
  jwtExpired: () => new StorageError('400', 'InvalidJWT', 'InvalidJWT', 'jwt expired'),
  invalidSignature: (message: string) =>
    new StorageError('400', 'InvalidSignature', 'InvalidSignature', message),
  bucketNotEmpty: () =>
    new StorageError(
      '409',
      'InvalidRequest',
      'Bucket not empty',
      'The bucket you tried to delete is not empty',
    ),
  rangeNotSatisfiable: () =>
    new StorageError(
      '416',
      'InvalidRange',
      'Range Not Satisfiable',
      'The requested range is not satisfiable',
      416,
    ),
  notFound: () => new StorageError('404', 'not_found', 'Not Found', 'Route not found', 404),
  methodNotAllowed: () =>
    new StorageError('405', 'MethodNotAllowed', 'Method Not Allowed', 'Method not allowed', 405),
  internal: () => new StorageError('500', 'InternalError', 'Internal', 'Internal Server Error', 500),
};

/** A refused upload or download, answered as object storage does: an HTTP error with XML. */
export class StorageError extends Error {
  /**
   * `httpStatus` becomes the reply's status, while `code` and `message` go into its XML body.
   */
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'StorageError'
  }
}

/** The XML error body; code and message are fixed texts of this service, never input. */
export function errorXml(error: StorageError): string {
  // Both texts are inserted unescaped, so a new one containing `&` or `<` would break the XML.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${error.code}</Code><Message>${error.message}</Message></Error>\n`
  )
}

/**
 * Each entry builds a new error per call, so its stack trace points at the refusal being thrown.
 */
export const refusals = {
  notMultipart: () => new StorageError(400, 'InvalidArgument', 'Expected a multipart form.'),
  malformed: () => new StorageError(400, 'MalformedPOSTRequest', 'The form could not be read.'),
  // A file part sent ahead of the credential fields also ends here, because only fields read
  // before it are known.
  missingField: () =>
    new StorageError(400, 'InvalidArgument', 'The form lacks a required field or the file.'),
  accessKey: () =>
    new StorageError(403, 'InvalidAccessKeyId', 'The access key id is not known here.'),
  signature: () =>
    new StorageError(403, 'SignatureDoesNotMatch', 'The signature does not match the policy.'),
  policy: () => new StorageError(400, 'InvalidPolicyDocument', 'The policy cannot be read.'),
  // A policy expiring exactly now already counts as expired.
  expired: () =>
    new StorageError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'),
  keyOutside: () =>
    new StorageError(
      403,
      'AccessDenied',
      'Invalid according to Policy: key is outside the folder.',
    ),
  badKey: () => new StorageError(400, 'InvalidObjectName', 'The object key is not allowed.'),
  // Covers the declared content length, the store's own count and the multipart limit alike.
  tooLarge: () => new StorageError(400, 'EntityTooLarge', 'The file is larger than allowed.'),
  tooSmall: () => new StorageError(400, 'EntityTooSmall', 'The file is smaller than allowed.'),
  notImage: () =>
    new StorageError(400, 'InvalidArgument', 'Only PNG, JPEG, GIF or WebP pictures are accepted.'),
  // The receiver answers with this for whatever error `keep` throws, after discarding the received
  // file.
  keyConflict: () =>
    new StorageError(409, 'KeyConflict', 'The object key collides with a folder or a file.'),
  quotaExceeded: () =>
    new StorageError(429, 'QuotaExceeded', 'The hourly upload allowance is used up; try later.'),
  noSuchKey: () => new StorageError(404, 'NoSuchKey', 'The specified key does not exist.'),
  // Thrown before the store is opened, so the answer does not reveal whether the file exists.
  privatePhoto: () =>
    new StorageError(403, 'AccessDenied', 'This photo opens only with a valid signed address.'),
}

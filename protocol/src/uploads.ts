/**
 * The upload credential of an object storage browser form upload (Alibaba Cloud OSS PostObject,
 * signature version 1), from uploadCredential. The client copies it into its upload form unchanged.
 */
export interface UploadCredential {
  /** Object key prefix the policy allows. */
  dir: string
  /** Upload address; also the base of the public address of an upload. */
  host: string
  /** Base64 of the policy JSON. */
  policy: string
  accessid: string
  /** Base64 of HMAC-SHA1(secret, policy). */
  signature: string
}

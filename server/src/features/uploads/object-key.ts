/** Longest accepted object key, in characters. */
const MAX_KEY_LENGTH = 255

/** Folders and a name of letters, digits, ".", "_" and "-", each starting with a letter or digit. */
const SAFE_KEY = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/

/**
 * Whether an object key is a plain relative path inside the store: no absolute path, no "." or
 * ".." step, no empty step, no backslash or other character outside the charset.
 */
export function isSafeObjectKey(key: string): boolean {
  return key.length <= MAX_KEY_LENGTH && SAFE_KEY.test(key) && !key.includes('..')
}

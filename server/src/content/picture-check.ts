import { existsSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { isHttpUrl } from '../http/fields.js'

/** Where a picture path on the service is looked for: the folders the service serves it from. */
export interface PictureFolders {
  /** /img/…: the service's own pictures. */
  pictures: string
  /** /uploads/…: the built-in upload receiver's files. */
  uploads: string
  /** Anything else: the built client. */
  client: string
}

/** Why a picture address will not show, or null when it will (an https address is trusted). */
export function pictureProblem(value: string, folders?: PictureFolders): string | null {
  if (isHttpUrl(value)) return null
  if (!value.startsWith('/') || value.startsWith('//') || value.includes('\\')) {
    return 'must be an http(s) address or a path on the service such as /img/banner/banner1.png'
  }
  if (!/\.(png|jpe?g|webp|gif|svg)$/i.test(value)) return `${value} is not a picture`
  if (!folders) return null
  const path = normalize(decodeURIComponent(value))
  const [root, rest] = path.startsWith('/img/')
    ? [folders.pictures, path.slice(5)]
    : path.startsWith('/uploads/')
      ? [folders.uploads, path.slice(9)]
      : [folders.client, path.slice(1)]
  if (rest.startsWith('..') || !existsSync(join(root, rest))) {
    return `${value} is not a picture the service has (looked in ${root})`
  }
  return null
}

import type { UploadCredential } from '@ruvia/protocol'
import { platform } from '@/platform'
import type { PickedFile } from '@/platform/types'
import { callService } from './request'

/**
 * Photos go from the phone straight to the object storage service, as a browser form upload
 * signed by a credential that the recycling service hands out (uploadCredential).
 *
 *   const photos = createPhotoUploader()                  // one per page
 *   const file = await platform.media.chooseImage(...)
 *   const address = file && (await photos.uploadPhoto(file))   // null: nothing was uploaded
 *
 * A page that asks once on load (the rider application) calls `refreshCredential()` then and
 * `uploadPicture(file)` for each picture.
 */

/** The `data` of uploadCredential; copied into the upload form unchanged. */
export type { UploadCredential }

export interface PhotoUploadTexts {
  /** Loading text while the credential is asked for. */
  credentialLoading: string
  /** Loading text while the picture is sent. */
  uploadLoading: string
  /** Toast when the storage refuses the picture. */
  uploadRefused: string
}

const DEFAULT_UPLOAD_TEXTS: PhotoUploadTexts = {
  credentialLoading: '加载中',
  uploadLoading: '加载中',
  uploadRefused: '上传失败,请重试',
}

export interface PhotoUploader {
  /** The credential of the last successful request, or null while none was obtained. */
  readonly credential: UploadCredential | null
  /** Asks for a fresh credential; on failure the last good one stays (and is returned). */
  refreshCredential(): Promise<UploadCredential | null>
  /** Uploads with the held credential; the public address, or null when nothing was stored. */
  uploadPicture(file: PickedFile): Promise<string | null>
  /** A fresh credential, then the upload. */
  uploadPhoto(file: PickedFile): Promise<string | null>
}

/** The storage keeps pictures under ".png" whatever their real format. */
export function objectKey(dir: string, now: number = Date.now(), random = Math.random()): string {
  const suffix = Math.min(149, Math.floor(random * 150))
  return `${dir}${now}${suffix}.png`
}

function publicAddress(host: string, key: string): string {
  return `${host}/${key}`
}

/** The form fields in the order the storage's form upload expects; the file part follows. */
function uploadFields(credential: UploadCredential, key: string): Record<string, string> {
  return {
    key,
    policy: credential.policy,
    OSSAccessKeyId: credential.accessid,
    signature: credential.signature,
    success_action_status: '200',
  }
}

function isCredential(data: unknown): data is UploadCredential {
  if (typeof data !== 'object' || data === null) return false
  const record = data as Record<string, unknown>
  return ['dir', 'host', 'policy', 'accessid', 'signature'].every(
    (field) => typeof record[field] === 'string',
  )
}

function toast(title: string): void {
  platform.controls.showToast({ title, icon: 'none' })
}

export function createPhotoUploader(texts: Partial<PhotoUploadTexts> = {}): PhotoUploader {
  const words: PhotoUploadTexts = { ...DEFAULT_UPLOAD_TEXTS, ...texts }
  let credential: UploadCredential | null = null

  async function refreshCredential(): Promise<UploadCredential | null> {
    const answer = await callService('uploadCredential', undefined, {
      loading: words.credentialLoading,
    })
    if (!answer) return credential
    const data = answer.data
    if (isCredential(data)) credential = { ...data }
    else console.warn('[utils/photo-upload] uploadCredential answered no usable credential')
    return credential
  }

  async function uploadPicture(file: PickedFile): Promise<string | null> {
    const held = credential
    if (!held) return null
    const key = objectKey(held.dir)
    platform.controls.showLoading({ title: words.uploadLoading, mask: true })
    const [error, answer] = await platform.http.upload({
      url: held.host,
      file,
      name: 'file',
      formData: uploadFields(held, key),
    })
    platform.controls.hideLoading()
    if (!answer) {
      toast(error?.errMsg || words.uploadRefused)
      return null
    }
    // Storage answers a refused upload (expired policy, wrong size, bad signature) with a 4xx
    // or 5xx; only a 2xx means the picture is there.
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      toast(words.uploadRefused)
      return null
    }
    return publicAddress(held.host, key)
  }

  async function uploadPhoto(file: PickedFile): Promise<string | null> {
    await refreshCredential()
    return uploadPicture(file)
  }

  return {
    get credential() {
      return credential
    },
    refreshCredential,
    uploadPicture,
    uploadPhoto,
  }
}

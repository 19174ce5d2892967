import { callConsole } from './console-api'
import { sendFile } from '@/platform/http'

/** The storage keeps pictures under ".png" whatever their real format, as the phone's uploads. */
export function pictureKey(dir: string, now: number, random: number): string {
  return `${dir}${now}${Math.min(149, Math.floor(random * 150))}.png`
}

export type PictureUpload = { ok: true; address: string } | { ok: false; message: string }

/**
 * Uploads an operator's picture the way the phone uploads photos: a credential from the
 * service, then the object store's form upload (the service's own receiver by default, with the
 * same checks as every upload). Answers the picture's public address.
 */
export async function uploadPicture(
  file: Blob,
  now: number,
  random: number,
): Promise<PictureUpload> {
  const credential = await callConsole('consoleUploadCredential')
  if (!credential.ok) return { ok: false, message: credential.message }
  const { dir, host, policy, accessid, signature } = credential.data
  const key = pictureKey(dir, now, random)
  const result = await sendFile(host, file, 'picture.png', {
    key,
    policy,
    OSSAccessKeyId: accessid,
    signature,
    success_action_status: '200',
  })
  if (result.failed) return { ok: false, message: '上传失败，请检查网络后重试' }
  if (result.status !== 200 && result.status !== 204) {
    const text = typeof result.body === 'string' ? result.body : ''
    const reason = /<Message>([^<]*)<\/Message>/.exec(text)?.[1]
    return { ok: false, message: reason ? `上传被拒绝：${reason}` : '上传被拒绝，请换一张图片' }
  }
  return { ok: true, address: `${host}/${key}` }
}

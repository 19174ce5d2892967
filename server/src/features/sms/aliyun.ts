/*
 * Builds one signed GET request per code, sends it, and turns every answer but an explicit OK into
 * an exception, on which the code service removes the stored code and refuses.
 */
import { createHmac, randomUUID } from 'node:crypto'
import type { SmsProvider } from './provider.js'

export interface AliyunSmsKeys {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

/** RFC 3986 encoding as Alibaba Cloud's signature expects it. */
function encode(text: string): string {
  // encodeURIComponent leaves these five characters as they are, so they are escaped here: *
  // becomes %2A.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/**
 * Alibaba Cloud SMS (SendSms, signature version 1.0). The template must take one parameter,
 * `code`. Keys come from settings and are never logged.
 */
export function createAliyunProvider(
  keys: AliyunSmsKeys,
  fetchImpl: typeof fetch = fetch,
): SmsProvider {
  return {
    name: 'aliyun',
    async sendCode(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: keys.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: keys.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: keys.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      // The same sorted string is signed and sent, so the two cannot differ.
      const query = Object.keys(params)
        .sort()
        .map((k) => `${encode(k)}=${encode(params[k])}`)
        .join('&')
      // The query is encoded a second time for signing: its = becomes %3D and its % becomes %25.
      const signature = createHmac('sha1', `${keys.accessKeySecret}&`)
        .update(`GET&${encode('/')}&${encode(query)}`)
        .digest('base64')
      const url = `${keys.endpoint.replace(/\/+$/, '')}/?Signature=${encode(signature)}&${query}`
      const res = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) })
      // A body that is not JSON counts as empty, so a 502 with an HTML page is reported as 502.
      const body = (await res.json().catch(() => ({}))) as { Code?: string; Message?: string }
      if (!res.ok || body.Code !== 'OK') {
        throw new Error(`SMS provider refused the message: ${body.Code ?? res.status}`)
      }
    },
  }
}

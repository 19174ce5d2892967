import type {
  FormData as FormFields,
  HttpAnswer,
  HttpApi,
  HttpRequestOptions,
  HttpResult,
  UploadOptions,
} from './types'

/**
 * HTTP on fetch, with completion as an [error, answer] pair the way native platforms report
 * it: any answer from the server (whatever its status) is an answer; a network failure or a
 * time-out is an error `{ errMsg }`. Nothing here throws.
 */

export const DEFAULT_TIMEOUT_MS = 60_000

const FORM_TYPE = 'application/x-www-form-urlencoded'

/** Form fields as "a=1&b=x"; undefined and null fields are left out. */
function encodeForm(data: FormFields | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue
    params.append(key, String(value))
  }
  return params.toString()
}

function withQuery(url: string, data: FormFields | undefined): string {
  const query = encodeForm(data)
  if (query === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function findHeader(header: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase()
  const key = Object.keys(header).find((k) => k.toLowerCase() === wanted)
  return key === undefined ? undefined : header[key]
}

function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase()
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== wanted))
}

/** A JSON body is parsed; any other body is handed over as its text. */
function parseBody(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * What a user reads when a request or an upload gets no answer: Chinese texts that say what to
 * do, since screens show the platform's error as it stands. The browser's own reason is logged.
 */
const failureTexts = {
  request: '网络连接失败,请检查网络后重试',
  requestTimeout: '网络请求超时,请稍后重试',
  uploadFile: '上传失败,请重试',
  uploadFileTimeout: '上传超时,请重试',
} as const

function errorText(operation: 'request' | 'uploadFile', error: unknown, timedOut: boolean): string {
  if (timedOut) return failureTexts[`${operation}Timeout`]
  console.warn(`[platform/http] ${operation} failed`, error)
  return failureTexts[operation]
}

async function send<T>(
  operation: 'request' | 'uploadFile',
  url: string,
  init: RequestInit,
  timeout: number | undefined,
): Promise<HttpResult<T>> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const text = await response.text()
    const header: Record<string, string> = {}
    response.headers.forEach((value, key) => {
      header[key.toLowerCase()] = value
    })
    const answer: HttpAnswer<T> = {
      statusCode: response.status,
      data: parseBody(text) as T,
      header,
    }
    return [null, answer]
  } catch (error) {
    return [{ errMsg: errorText(operation, error, timedOut) }, undefined]
  } finally {
    clearTimeout(timer)
  }
}

export function createBrowserHttp(): HttpApi {
  return {
    request<T = unknown>(options: HttpRequestOptions): Promise<HttpResult<T>> {
      const header = { ...(options.header ?? {}) }
      if (options.method === 'GET') {
        return send<T>(
          'request',
          withQuery(options.url, options.data),
          { method: 'GET', headers: header },
          options.timeout,
        )
      }
      const type = findHeader(header, 'content-type')
      let body: string
      if (type && /json/i.test(type)) {
        body = JSON.stringify(options.data ?? {})
      } else {
        body = encodeForm(options.data)
        if (!type) header['Content-Type'] = FORM_TYPE
      }
      return send<T>(
        'request',
        options.url,
        { method: 'POST', headers: header, body },
        options.timeout,
      )
    },

    upload<T = unknown>(options: UploadOptions): Promise<HttpResult<T>> {
      const form = new FormData()
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
      // Storage services read the fields before the file, so the file part goes last.
      const { blob, name } = options.file
      // A part made as a File with its own name keeps that name in every FormData.
      const part =
        blob instanceof File && blob.name === name
          ? blob
          : new File([blob], name, { type: blob.type })
      form.append(options.name, part, name)
      // The browser writes the multipart type with its boundary itself.
      const header = withoutHeader(options.header ?? {}, 'content-type')
      return send<T>(
        'uploadFile',
        options.url,
        { method: 'POST', headers: header, body: form },
        options.timeout,
      )
    },
  }
}

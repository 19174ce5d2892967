/**
 * The console's one door to the network: form posts and GETs to its own service, with the
 * operator's session cookie. Nothing here throws: a network failure is answered as `failed`.
 */

export type FormValue = string | number | boolean | null | undefined
export type FormFields = Record<string, FormValue>

export type HttpResult = { failed: false; status: number; body: unknown } | { failed: true }

export function encodeForm(fields: FormFields | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null || value === '') continue
    params.append(key, String(value))
  }
  return params.toString()
}

export function addressWithQuery(path: string, fields: FormFields | undefined): string {
  const query = encodeForm(fields)
  return query === '' ? path : `${path}${path.includes('?') ? '&' : '?'}${query}`
}

async function exchange(url: string, init: RequestInit): Promise<HttpResult> {
  try {
    const res = await fetch(url, { ...init, credentials: 'same-origin' })
    const text = await res.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // not JSON: handed over as text
    }
    return { failed: false, status: res.status, body }
  } catch (error) {
    console.warn('[console/http] request failed', error)
    return { failed: true }
  }
}

export function send(
  method: 'GET' | 'POST',
  path: string,
  fields: FormFields | undefined,
  headers: Record<string, string>,
): Promise<HttpResult> {
  if (method === 'GET') return exchange(addressWithQuery(path, fields), { method, headers })
  return exchange(path, {
    method,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm(fields),
  })
}

/** Sends one file as a multipart form, for picture uploads. */
export function sendFile(
  path: string,
  file: Blob,
  fileName: string,
  fields: FormFields = {},
): Promise<HttpResult> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) form.append(key, String(value))
  }
  form.append('file', file, fileName)
  return exchange(path, { method: 'POST', body: form })
}

/** Hands a text the service made (a CSV export) to the browser as a file to save. */
export function saveText(text: string, fileName: string, type: string): void {
  const address = URL.createObjectURL(new Blob([text], { type }))
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}

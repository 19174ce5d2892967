/*
 * Exercises `createBrowserHttp` with the global `fetch` replaced, so no test touches the network.
 * `stubFetch` supplies the answer and hands back the mock, whose recorded URL and init show what
 * would have been sent. Results are read as `[error, answer]` pairs, which resolve even when fetch
 * rejects. The time-out test installs its own fetch and runs on fake timers. Globals and timers
 * are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, DEFAULT_TIMEOUT_MS } from './http'

/**
 * One instance serves all tests: it keeps no state between calls and looks up `fetch` at the
 * moment of sending, so a stub installed later still takes effect.
 */
const http = createBrowserHttp()

/**
 * Takes a function instead of a finished `Response`, because a response body can be read only
 * once; each call to the mock builds a new one or throws.
 */
function stubFetch(answer: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer())
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('http request', () => {
  it('posts form-encoded fields without empty ones, with the caller headers', async () => {
    const fetch = stubFetch(async () => Response.json({ status: 1, data: { ok: true } }))
    const [error, answer] = await http.request({
      url: '/version',
      method: 'POST',
      data: { version: '2.0', type: 2, flag: true, gone: undefined, none: null, text: 'a b&c' },
      header: { token: 't1', os: '3' },
    })
    expect(error).toBeNull()
    expect(answer?.statusCode).toBe(200)
    expect(answer?.data).toEqual({ status: 1, data: { ok: true } })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/version')
    expect(init.method).toBe('POST')
    // `gone` and `none` are dropped before encoding, while `flag` and `type` go through
    // `String()`. `URLSearchParams` turns the space of 'a b&c' into `+` and its ampersand into
    // `%26`, so the value cannot split into two fields.
    expect(init.body).toBe('version=2.0&type=2&flag=true&text=a+b%26c')
    expect(init.headers).toMatchObject({
      token: 't1',
      os: '3',
      'Content-Type': 'application/x-www-form-urlencoded',
    })
  })

  it('keeps a content type the caller set', async () => {
    const fetch = stubFetch(async () => Response.json({}))
    await http.request({
      url: '/x',
      method: 'POST',
      data: { a: 1 },
      header: { 'content-type': 'application/json' },
    })
    // The header name is matched whatever its case, and a type containing "json" switches the body
    // from form encoding to `JSON.stringify`.
    expect(fetch.mock.calls[0][1].body).toBe('{"a":1}')
  })

  it.each([
    ['/backdrop', '/backdrop?type=1'],
    ['/backdrop?v=2', '/backdrop?v=2&type=1'],
  ])('puts GET fields into the query of %s', async (url, sent) => {
    const fetch = stubFetch(async () => Response.json({}))
    await http.request({ url, method: 'GET', data: { type: '1' } })
    // The separator depends on whether the URL already holds a `?`: the first row gets `?type=1`,
    // the second `&type=1`.
    expect(fetch.mock.calls[0][0]).toBe(sent)
    expect(fetch.mock.calls[0][1].body).toBeUndefined()
  })

  it('answers a non-200 status and a body that is not JSON', async () => {
    stubFetch(
      async () => new Response('<h1>Bad gateway</h1>', { status: 502, headers: { 'X-Id': '7' } }),
    )
    const [error, answer] = await http.request({ url: '/x', method: 'POST' })
    expect(error).toBeNull()
    expect(answer).toMatchObject({ statusCode: 502, data: '<h1>Bad gateway</h1>' })
    // Header names are lower-cased when the answer is built, so callers look them up as 'x-id'
    // even though the server sent 'X-Id'.
    expect(answer?.header['x-id']).toBe('7')
  })

  it('gives an error pair with a Chinese text on a network failure, for requests and uploads', async () => {
    // A failure that is not a time-out is logged with `console.warn`; the empty mock keeps that
    // expected output out of the test run.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await http.request({ url: '/x', method: 'POST' })).toEqual([
      { errMsg: '网络连接失败,请检查网络后重试' },
      undefined,
    ])
    const file = { path: '', blob: new Blob(['x']), name: 'a.png', size: 1 }
    expect(await http.upload({ url: '/up', name: 'file', file })).toEqual([
      { errMsg: '上传失败,请重试' },
      undefined,
    ])
  })

  it('times out after 60 000 ms with an error pair', async () => {
    // Fake timers must be on before the request starts, since sending arms its time-out straight
    // away.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // This fetch settles only through the abort signal. The timer marks the request as timed
          // out before aborting, which is how the rejection yields the time-out text and not the
          // network one.
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          )
        }),
    )
    const pending = http.request({ url: '/slow', method: 'POST' })
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1)
    let done = false
    void pending.then(() => (done = true))
    // Gives the `then` callback above a turn; without it `done` would still be false even if the
    // request had already settled at 59 999 ms.
    await Promise.resolve()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual([{ errMsg: '网络请求超时,请稍后重试' }, undefined])
  })
})

describe('http upload', () => {
  it('sends the form fields first and the file part last, under its name', async () => {
    const fetch = stubFetch(async () => new Response('', { status: 204 }))
    const blob = new Blob(['png'], { type: 'image/png' })
    const [error, answer] = await http.upload({
      url: 'https://bucket.example/',
      name: 'file',
      file: { path: 'blob:x', blob, name: 'avatar.png', size: 3 },
      formData: { key: 'dir/1.png', policy: 'p', OSSAccessKeyId: 'id', signature: 's' },
      header: { 'Content-Type': 'multipart/form-data' },
    })
    expect(error).toBeNull()
    expect(answer?.statusCode).toBe(204)
    const init = fetch.mock.calls[0][1]
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'file'])
    // The blob is not a `File`, so the upload wraps it in one that carries the given name.
    expect((form.get('file') as File).name).toBe('avatar.png')
    // The browser must write the multipart type itself, with its boundary.
    expect(init.headers).toEqual({})
  })
})

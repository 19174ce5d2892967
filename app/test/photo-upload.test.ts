/*
 * Exercises the photo uploader from credential request to returned address, with the credential
 * service and the storage host both faked. An upload first asks for a credential, then posts a
 * form to the credential's host, and yields host plus key on success or null on failure. The
 * uploader keeps the last good credential, so the tests about reuse and replacement send two
 * requests through one uploader.
 */
import { freshCore } from './core'
import {
  fakeFile,
  httpStatus,
  networkFailure,
  ok,
  refuse,
  type FakePlatform,
} from './fake-platform'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/session'
import { createPhotoUploader, objectKey, type UploadCredential } from '@/utils/photo-upload'

let fake: FakePlatform

const CREDENTIAL: UploadCredential = {
  dir: 'u/7/',
  host: 'https://bucket.example.com',
  policy: 'cG9saWN5',
  accessid: 'ruvia-local',
  signature: 'c2lnbmF0dXJl',
}

beforeEach(() => {
  fake = freshCore()
  fake.storage.seed({ token: 'tk' })
  store.commit('init')
  fake.http.reply('uploadCredential', ok(CREDENTIAL))
  // Replies are registered by target: the credential by its service name, the upload by the host
  // address that the credential itself carries.
  fake.http.reply(CREDENTIAL.host, httpStatus(200, ''))
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Credential requests land in the same log, so filtering by kind keeps counts and indexes to the
 * form posts.
 */
const uploads = () => fake.http.requests.filter((r) => r.kind === 'upload')

describe('object key and public address', () => {
  // The suffix is the random number scaled by 150 and cut to an integer: 0.5 gives 75, and 0.9999
  // gives 149.985, so 149. It follows the millisecond time with no separator.
  it.each([
    [0, '0'],
    [0.5, '75'],
    [0.9999, '149'],
  ])('random %d gives the suffix number %s', (random, number) => {
    expect(objectKey('u/7/', 1714550400123, random)).toBe(`u/7/1714550400123${number}.png`)
  })

  it('a JPEG is stored under a ".png" key and handed back as host/key', async () => {
    // Clock and random source are both pinned so the whole key can be compared: 0.1 × 150 = 15,
    // appended to 1714550400123. The restore in afterEach keeps the mocks out of later tests.
    vi.spyOn(Date, 'now').mockReturnValue(1714550400123)
    vi.spyOn(Math, 'random').mockReturnValue(0.1)
    const address = await createPhotoUploader().uploadPhoto(fakeFile('IMG_0001.jpg', 'image/jpeg'))
    expect(uploads()[0].upload?.formData.key).toBe('u/7/171455040012315.png')
    expect(address).toBe('https://bucket.example.com/u/7/171455040012315.png')
  })
})

describe('the upload form', () => {
  it('posts the credential fields in order to the host, then the file part "file"', async () => {
    const file = fakeFile()
    await createPhotoUploader().uploadPhoto(file)
    const sent = uploads()
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe(CREDENTIAL.host)
    const form = sent[0].upload!
    // Object.keys returns insertion order, so this fixes the order of the fields as well as their
    // names. toMatchObject below would accept extra fields or another order.
    expect(Object.keys(form.formData)).toEqual([
      'key',
      'policy',
      'OSSAccessKeyId',
      'signature',
      'success_action_status',
    ])
    expect(form.formData).toMatchObject({
      policy: CREDENTIAL.policy,
      OSSAccessKeyId: CREDENTIAL.accessid,
      signature: CREDENTIAL.signature,
      success_action_status: '200',
    })
    expect(form.name).toBe('file')
    expect(form.file).toBe(file)
    // The session token is for the recycling service only, never for the storage host.
    expect(sent[0].header).not.toHaveProperty('token')
  })

  it('shows "加载中" for the credential and for the upload, and hides it at the end', async () => {
    await createPhotoUploader().uploadPhoto(fakeFile())
    // The log keeps a loading after it is hidden: two entries mean two were shown, while a null
    // current loading means the last one was closed.
    expect(fake.controls.loadings.map((l) => l.title)).toEqual(['加载中', '加载中'])
    expect(fake.controls.loading).toBeNull()
  })

  it('passes its own loading and refusal texts', async () => {
    // The host refuses here so that the third custom text, the refusal toast, comes up along with
    // the two loading titles.
    fake.http.reply(CREDENTIAL.host, httpStatus(403, '<Error/>'))
    const photos = createPhotoUploader({
      credentialLoading: 'Loading',
      uploadLoading: 'Uploading',
      uploadRefused: 'Upload failed',
    })
    await photos.uploadPhoto(fakeFile())
    expect(fake.controls.loadings.map((l) => l.title)).toEqual(['Loading', 'Uploading'])
    expect(fake.controls.lastToast?.title).toBe('Upload failed')
  })
})

describe('failures', () => {
  // The transport succeeds in these cases and only the status is bad, so the uploader has to judge
  // the status itself. A redirect such as 301 counts as a failure too.
  it.each([
    ['403 (expired policy)', 403],
    ['400 (wrong size)', 400],
    ['500', 500],
    ['301', 301],
  ])('a storage answer of %s is a failed upload: toast and no address', async (_case, code) => {
    fake.http.reply(CREDENTIAL.host, httpStatus(code, '<Error><Code>AccessDenied</Code></Error>'))
    const address = await createPhotoUploader().uploadPhoto(fakeFile())
    expect(address).toBeNull()
    expect(fake.controls.lastToast).toEqual({ title: '上传失败,请重试', icon: 'none' })
    expect(fake.controls.loading).toBeNull()
  })

  // The form asks for status 200, but 204 is accepted as success as well. Time and random are not
  // pinned here, so the key is matched by pattern.
  it.each([200, 204])('a storage answer of %d hands the address over', async (code) => {
    fake.http.reply(CREDENTIAL.host, httpStatus(code, ''))
    const address = await createPhotoUploader().uploadPhoto(fakeFile())
    expect(address).toMatch(/^https:\/\/bucket\.example\.com\/u\/7\/\d+\.png$/)
    expect(fake.controls.toasts).toEqual([])
  })

  it("a transport failure shows the platform's error text", async () => {
    fake.http.reply(CREDENTIAL.host, networkFailure('上传失败,请重试'))
    const address = await createPhotoUploader().uploadPhoto(fakeFile())
    expect(address).toBeNull()
    expect(fake.controls.lastToast).toEqual({
      title: '上传失败,请重试',
      icon: 'none',
    })
    expect(fake.controls.loading).toBeNull()
  })

  it('without any credential nothing is uploaded', async () => {
    // A refusal from the service reaches the user with its own message, and with no earlier
    // credential to fall back on the upload stops before the host is contacted.
    fake.http.reply('uploadCredential', refuse(1001, '稍后再试'))
    const address = await createPhotoUploader().uploadPhoto(fakeFile())
    expect(address).toBeNull()
    expect(uploads()).toHaveLength(0)
    expect(fake.controls.lastToast?.title).toBe('稍后再试')
  })

  it('a failed credential request falls back to the last good one', async () => {
    const photos = createPhotoUploader()
    await photos.uploadPhoto(fakeFile('a.jpg'))
    // Only the next credential request fails. The second upload still asks for a fresh credential,
    // two requests in total, and signs with the held one when that fails.
    fake.http.replyOnce('uploadCredential', networkFailure())
    const address = await photos.uploadPhoto(fakeFile('b.jpg'))
    expect(fake.http.find('uploadCredential')).toHaveLength(2)
    expect(uploads()).toHaveLength(2)
    expect(uploads()[1].upload?.formData.signature).toBe(CREDENTIAL.signature)
    expect(address).toMatch(/^https:\/\/bucket\.example\.com\/u\/7\//)
  })

  it('a later good credential replaces the held one', async () => {
    const photos = createPhotoUploader()
    await photos.refreshCredential()
    // The changed directory and signature tell the two credentials apart: the upload must use both
    // from the newer one, not the one refreshCredential fetched.
    fake.http.replyOnce('uploadCredential', ok({ ...CREDENTIAL, dir: 'u/7/b/', signature: 'bmV3' }))
    await photos.uploadPhoto(fakeFile())
    expect(uploads()[0].upload?.formData.signature).toBe('bmV3')
    expect(uploads()[0].upload?.formData.key).toMatch(/^u\/7\/b\//)
  })
})

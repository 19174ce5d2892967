/*
 * Checks picking a picture through a file input and saving one through a download link. The rules
 * for size, source and scaling are tested by tables. The picking tests call chooseImage, find the
 * input it put in the document and play the browser's part by sending change, cancel or focus. The
 * returned promise settles only after such an event, so it must not be awaited earlier. Tests that
 * hand over a file inject their own compress function, so no picture is decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImagePickOptions } from './types'
import { captureFor, createBrowserMedia, wantsCompression } from './media'
import { fitWithin } from './media-compress'

afterEach(() => {
  document.body.innerHTML = ''
})

function fileInput(): HTMLInputElement {
  const input = document.querySelector('input[type=file]')
  // Fails at once with a clear message, and narrows the type for the callers.
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input')
  return input
}

function pick(input: HTMLInputElement, files: File[]): void {
  // The files property accepts only a FileList, which a script cannot construct directly, so an
  // array is defined over it. This fires no event, hence the change event sent by hand.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/**
 * The bytes are not a real PNG, so this file suits only tests that replace or skip the redraw.
 */
const photo = () => new File([new Uint8Array(5000)], 'IMG_0001.PNG', { type: 'image/png' })

describe('image picking', () => {
  // Compression is off only when the original is the sole size listed; an empty or mixed list
  // compresses.
  it.each<[ImagePickOptions, boolean]>([
    [{}, true],
    [{ sizeType: [] }, true],
    [{ sizeType: ['compressed'] }, true],
    [{ sizeType: ['original', 'compressed'] }, true],
    [{ sizeType: ['original'] }, false],
  ])('compresses for %j: %s', (options, expected) => {
    expect(wantsCompression(options)).toBe(expected)
  })

  // Offering the album as well leaves capture unset, so only the camera as sole source opens it
  // directly.
  it.each<[ImagePickOptions, string | undefined]>([
    [{}, undefined],
    [{ sourceType: ['album'] }, undefined],
    [{ sourceType: ['album', 'camera'] }, undefined],
    [{ sourceType: ['camera'] }, 'environment'],
  ])('opens the camera directly for %j: %s', (options, expected) => {
    expect(captureFor(options)).toBe(expected)
  })

  // For 4032 × 3024 the ratio is 1280 / 4032, which takes 3024 to 960. For 10000 × 10 it is 0.128,
  // and 1.28 rounds to 1. Sizes already within 1280 stay as they are.
  it.each([
    [4032, 3024, 1280, 960],
    [3024, 4032, 960, 1280],
    [1280, 720, 1280, 720],
    [640, 480, 640, 480],
    [10000, 10, 1280, 1],
  ])('fits %i × %i into %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1280)).toEqual({ width: ew, height: eh })
  })

  it('hands over the compressed picture as a JPEG file', async () => {
    const compressed = new Blob([new Uint8Array(1200)], { type: 'image/jpeg' })
    const compress = vi.fn(async () => compressed)
    const media = createBrowserMedia({ compress })

    const picking = media.chooseImage({ sourceType: ['camera'], sizeType: ['compressed'] })
    // Read without awaiting anything, so chooseImage has to add the input before it returns.
    const input = fileInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe('environment')
    pick(input, [photo()])
    const picked = await picking

    expect(compress).toHaveBeenCalledTimes(1)
    // The name takes the new format's extension, and the size is the compressed 1200 bytes, not
    // the picked 5000.
    expect(picked).toMatchObject({ blob: compressed, name: 'IMG_0001.jpg', size: 1200 })
    expect(picked?.path).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('hands over the original when only the original is asked for', async () => {
    const compress = vi.fn(async (file: File) => file)
    const media = createBrowserMedia({ compress })
    const original = photo()

    const picking = media.chooseImage({ sizeType: ['original'] })
    expect(fileInput().hasAttribute('capture')).toBe(false)
    pick(fileInput(), [original])

    expect(await picking).toMatchObject({ blob: original, name: 'IMG_0001.PNG', size: 5000 })
    expect(compress).not.toHaveBeenCalled()
  })

  it('keeps the original when it cannot be redrawn', async () => {
    // A failed redraw must not fail the pick: the very same file object is handed over.
    const media = createBrowserMedia({ compress: async () => Promise.reject(new Error('HEIC')) })
    const original = photo()
    const picking = media.chooseImage()
    pick(fileInput(), [original])
    expect((await picking)?.blob).toBe(original)
  })

  it('answers null when the picker is cancelled', async () => {
    const media = createBrowserMedia()
    const picking = media.chooseImage()
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(picking).resolves.toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('answers null when the window comes back without a pick, after a grace time', async () => {
    vi.useFakeTimers()
    const media = createBrowserMedia()
    const settled = vi.fn()
    void media.chooseImage().then(settled)
    // Stands for the window regaining focus with no cancel event sent.
    window.dispatchEvent(new Event('focus'))
    // Still waiting at 500 ms, null by 2500 ms. With the next test, which picks at 800 ms, this
    // bounds the grace time on both sides.
    await vi.advanceTimersByTimeAsync(500)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(settled).toHaveBeenCalledWith(null)
    vi.useRealTimers()
  })

  it('takes a pick that comes shortly after the window is back', async () => {
    vi.useFakeTimers()
    const media = createBrowserMedia({ compress: async (file) => file })
    const picking = media.chooseImage()
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(800)
    pick(fileInput(), [photo()])
    // Real timers return before the await, so nothing left of the pick can hang on a clock that no
    // one advances.
    vi.useRealTimers()
    expect(await picking).not.toBeNull()
  })
})

describe('saving a picture', () => {
  it('downloads an object URL through a link', async () => {
    const clicked: HTMLAnchorElement[] = []
    // A plain function rather than an arrow, because this is the clicked link. Replacing click
    // also keeps the test from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this)
    })
    const url = URL.createObjectURL(new Blob(['x'], { type: 'image/png' }))

    await createBrowserMedia().saveImageToPhotosAlbum(url)

    expect(clicked).toHaveLength(1)
    expect(clicked[0].href).toBe(url)
    // An object URL carries no file extension, so .png cannot have been read from the address.
    expect(clicked[0].download).toMatch(/\.png$/)
    // The link must be gone from the document once the save has resolved.
    expect(document.querySelector('a')).toBeNull()
    click.mockRestore()
  })
})

// The redraw of a picked picture as a smaller JPEG, fetched with the first pick (media.ts).

/** The longest side of a compressed picture, and its JPEG quality. */
const COMPRESSED_MAX_SIDE = 1280
const COMPRESSED_QUALITY = 0.8

/** The size that fits width × height within maxSide on its longest side, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const ratio = maxSide / longest
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  }
}

async function decode(file: Blob): Promise<{
  source: CanvasImageSource
  width: number
  height: number
  release: () => void
}> {
  if (typeof createImageBitmap === 'function') {
    // Turns the picture upright by its EXIF orientation, as the camera meant it.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return {
      source: img,
      width: img.naturalWidth,
      height: img.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    }
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
}

/**
 * The picture redrawn as a JPEG of at most 1280 px on its longest side. A picture that was
 * already a small JPEG and would only grow comes back as it was.
 */
export async function compressImage(file: File): Promise<Blob> {
  const image = await decode(file)
  try {
    const size = fitWithin(image.width, image.height, COMPRESSED_MAX_SIDE)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('canvas unavailable')
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(image.source, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY),
    )
    if (!blob) throw new Error('picture could not be encoded')
    const unchangedSize = size.width === image.width && size.height === image.height
    if (unchangedSize && file.type === 'image/jpeg' && blob.size >= file.size) return file
    return blob
  } finally {
    image.release()
  }
}

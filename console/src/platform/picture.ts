/** Whether a picture address loads as a picture in this browser (the console's check that it exists). */
export function pictureLoads(address: string, timeoutMs = 8000): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image()
    const timer = setTimeout(() => resolve(false), timeoutMs)
    image.onload = () => {
      clearTimeout(timer)
      resolve(image.naturalWidth > 0)
    }
    image.onerror = () => {
      clearTimeout(timer)
      resolve(false)
    }
    image.src = address
  })
}

/** Draws a text as a QR code picture (a data: address); the library is loaded when first used. */
export async function drawQrCode(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode')
  return toDataURL(text, { width: 200, margin: 1, errorCorrectionLevel: 'M' })
}

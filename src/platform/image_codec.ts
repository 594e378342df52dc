/**
 * Decodes encoded image bytes, scaled to `width` physical pixels (aspect kept; -1 for the natural
 * size), and encodes the result as PNG. Works off the page: createImageBitmap + OffscreenCanvas.
 */
export async function decodeToPng(bytes: Uint8Array, width: number): Promise<Uint8Array> {
  const blob = new Blob([bytes as BlobPart]);
  const bitmap =
    width > 0
      ? await createImageBitmap(blob, { resizeWidth: width, resizeQuality: "high" })
      : await createImageBitmap(blob);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context for encoding");
    ctx.drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: "image/png" });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

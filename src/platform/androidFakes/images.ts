// What the fakes keep as a picture: a short header with its size, then filler bytes. Reading the
// header back stands in for decoding the bitmap; anything else does not decode.

const MAGIC = 'FAKEIMG'

export function pictureBytes(width: number, height: number, fill = 0): Uint8Array {
  const header = new TextEncoder().encode(`${MAGIC} ${width}x${height}\n`)
  const bytes = new Uint8Array(2048).fill(fill)
  bytes.set(header)
  return bytes
}

/** The size of a picture, or null for bytes that are not one. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const head = new TextDecoder().decode(bytes.slice(0, 32))
  const match = new RegExp(`^${MAGIC} (\\d+)x(\\d+)\\n`).exec(head)
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null
}

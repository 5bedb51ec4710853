// Lengths and cuts count UTF-16 code units, as the server-side tools that read these texts do. A
// cut never splits a surrogate pair: it stops before the pair instead.

export function cutUtf16(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text
  let end = maxUnits
  const last = text.charCodeAt(end - 1)
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1
  return text.slice(0, end)
}

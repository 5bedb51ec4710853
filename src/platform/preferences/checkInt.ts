/** Integers only; a fraction, NaN or Infinity is a caller's mistake, refused before storing. */
export function checkInt(value: number): void {
  if (!Number.isInteger(value)) throw new RangeError(`setInt needs an integer, got ${value}`)
}

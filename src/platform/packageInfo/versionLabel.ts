/** "1.0.5+6" → version "1.0.5", build "6"; no "+" gives an empty build. */
export function splitVersionLabel(label: string): { version: string; buildNumber: string } {
  const plus = label.indexOf('+')
  if (plus < 0) return { version: label, buildNumber: '' }
  return { version: label.slice(0, plus), buildNumber: label.slice(plus + 1) }
}

// Hides a secret (the API key, a typed password) in a text that is about to be shown, copied or
// logged: a server error page or debug reply may echo what it was sent, and it echoes it in
// whatever form it had at hand. Every character of the secret is matched in each form it can take
// there, so a mixed echo (only "/" escaped, lower-case hex) is hidden as well:
// - as it is, and percent-encoded (either hex case), with "+" for a space as form encoding gives it,
//   also percent-encoded twice ("%252F", "%2B" for a form's "+"), as a redirect or a proxy passes
//   an already encoded query on;
// - JSON-escaped: "\uXXXX" (a surrogate pair beyond U+FFFF), "\/", "\"", "\\" and the short escapes
//   of control characters;
// - HTML-escaped: "&#NN;", "&#xHH;" and the named entities of ASCII punctuation, in any letter case
//   ("&AMP;") and without their ";", as browsers still read them in old pages ("&amp", "&#47").

export const SECRET_MASK = '***'

/**
 * The shortest typed secret (a password) worth hunting for in a server's words: a shorter one
 * would hide parts of ordinary words and numbers, so a password of 1 to 3 characters is left as
 * the server wrote it.
 */
export const SHORTEST_TYPED_SECRET = 4

const HTML_NAMES: Readonly<Record<string, readonly string[]>> = {
  '&': ['amp'],
  '<': ['lt'],
  '>': ['gt'],
  '"': ['quot'],
  "'": ['apos'],
  '/': ['sol'],
  '=': ['equals'],
  '+': ['plus'],
  '#': ['num'],
  '%': ['percnt'],
  ' ': ['nbsp'],
}

const JSON_SHORT: Readonly<Record<string, string>> = {
  '"': '\\\\"',
  '\\': '\\\\\\\\',
  '/': '\\\\/',
  '\b': '\\\\b',
  '\f': '\\\\f',
  '\n': '\\\\n',
  '\r': '\\\\r',
  '\t': '\\\\t',
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')
}

/** A hex number in either case: `width` digits exactly, or with any leading zeros. */
function hexPattern(value: number, width?: number): string {
  const digits = value.toString(16)
  const cased = [...digits].map((d) => (/[a-f]/.test(d) ? `[${d}${d.toUpperCase()}]` : d)).join('')
  return width === undefined ? `0*${cased}` : `${'0'.repeat(width - digits.length)}${cased}`
}

function utf8Bytes(code: number): number[] {
  if (code < 0x80) return [code]
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)]
  if (code < 0x10000) {
    return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
  }
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ]
}

/** Each UTF-8 byte as "%HH", or encoded once more as "%25HH". */
function percentForm(char: string): string {
  return utf8Bytes(char.codePointAt(0) ?? 0)
    .map((b) => `%(?:25)?${hexPattern(b, 2)}`)
    .join('')
}

/** A name matched in any letter case: "amp" also as "AMP" or "Amp". */
function anyCase(name: string): string {
  return [...name].map((c) => `[${c.toLowerCase()}${c.toUpperCase()}]`).join('')
}

function jsonForm(char: string): string {
  const units = [...char].flatMap((c) => {
    const code = c.codePointAt(0) ?? 0
    if (code <= 0xffff) return [code]
    const offset = code - 0x10000
    return [0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff)]
  })
  return units.map((u) => `\\\\[uU]${hexPattern(u, 4)}`).join('')
}

function htmlForms(char: string): string[] {
  const code = char.codePointAt(0) ?? 0
  // Without its ";", a numeric entity ends where its digits end.
  const forms = [`&#0*${code}(?:;|(?![0-9]))`, `&#[xX]${hexPattern(code)}(?:;|(?![0-9a-fA-F]))`]
  for (const name of HTML_NAMES[char] ?? []) forms.push(`&${anyCase(name)};?`)
  return forms
}

/** The pattern of one character in any of the forms listed above. */
function charPattern(char: string): string {
  const forms = [escapeForRegExp(char), percentForm(char), jsonForm(char), ...htmlForms(char)]
  const short = JSON_SHORT[char]
  if (short !== undefined) forms.push(short)
  // A form's "+" for a space, and that "+" encoded once more.
  if (char === ' ') forms.push('\\+', '%(?:25)?2[bB]')
  return `(?:${forms.join('|')})`
}

function secretPattern(secret: string): RegExp {
  return new RegExp([...secret].map(charPattern).join(''), 'g')
}

/**
 * Beyond this many characters a secret's pattern grows past what a regular expression engine
 * takes (a pasted text as a password); such a secret is hidden in its usual whole forms only.
 */
const LONGEST_PATTERNED_SECRET = 256

/** The whole forms a long secret is echoed in most often: as it is, URL-, form-, JSON-, HTML-escaped. */
function literalForms(secret: string): string[] {
  const percent = encodeURIComponent(secret)
  const html = secret
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
  const json = JSON.stringify(secret).slice(1, -1)
  return [
    secret,
    percent,
    percent.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()),
    new URLSearchParams({ s: secret }).toString().slice(2),
    json,
    json.replace(/\//g, '\\/'),
    html,
  ]
}

function hideSecret(text: string, secret: string): string {
  if ([...secret].length <= LONGEST_PATTERNED_SECRET) {
    return text.replace(secretPattern(secret), SECRET_MASK)
  }
  const forms = [...new Set(literalForms(secret))].sort((a, b) => b.length - a.length)
  return forms.reduce((out, form) => out.split(form).join(SECRET_MASK), text)
}

/**
 * `text` with every echo of each secret, in any of its forms, replaced by "***". Secrets shorter
 * than `shortest` characters are left alone (hunting for them would garble the text); so are
 * absent and empty ones.
 */
export function maskSecrets(
  text: string,
  secrets: Iterable<string | null | undefined>,
  shortest = 1,
): string {
  const wanted = [...new Set(secrets)].filter(
    (s): s is string =>
      typeof s === 'string' && s !== '' && s !== SECRET_MASK && [...s].length >= shortest,
  )
  // Longer first, so that a secret inside another is not hidden only in part.
  wanted.sort((a, b) => b.length - a.length)
  let out = text
  for (const secret of wanted) out = hideSecret(out, secret)
  return out
}

/*
 * Feeds `maskSecrets` echoes of an API key and a password in the escaped forms a server may use,
 * and expects the secret to vanish while the text around it stays intact. Short secrets are
 * matched character by character, so mixed and doubly encoded echoes are covered too. Very long
 * ones are matched only as whole forms, which has its own case near the end.
 */
import { maskSecrets } from './secretMask'

// Standard base64 keys carry "+", "/" and "=", each of which an echo may escape.
const KEY = 'Zk+9/Qw==xP/7a+b='
/**
 * Holds a quote, a space, angle brackets and an ampersand, characters that the URL, JSON and HTML
 * forms write differently.
 */
const PASSWORD = 'pa"ss <w>&rd'

/**
 * "&" has to be replaced first; later it would escape the ampersands of the entities just written.
 */
function htmlEscaped(text: string, slash = '&#x2F;'): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\//g, slash)
}

function jsonHexEscaped(text: string): string {
  return JSON.stringify(text)
    .slice(1, -1)
    .replace(/\\"/g, '\\u0022')
    .replace(/[<>&'/+=]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

describe('maskSecrets', () => {
  // In the last row only the first "/" loses its ";", because the second stands before "7" and
  // "&#477" would read as one number.
  it.each([
    ['as it is', KEY],
    ['percent-encoded', encodeURIComponent(KEY)],
    [
      'percent-encoded in lower case',
      encodeURIComponent(KEY).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase()),
    ],
    ['form-encoded', new URLSearchParams({ k: KEY }).toString().slice(2)],
    ['JSON with "\\/"', JSON.stringify(KEY).slice(1, -1).replace(/\//g, '\\/')],
    ['JSON with \\u escapes', jsonHexEscaped(KEY)],
    ['HTML with &#x2F;', htmlEscaped(KEY)],
    ['HTML with numeric entities', KEY.replace(/[+/=]/g, (c) => `&#${c.charCodeAt(0)};`)],
    [
      'HTML with named entities',
      KEY.replace(/\+/g, '&plus;').replace(/\//g, '&sol;').replace(/=/g, '&equals;'),
    ],
    ['escaped in part only', KEY.replace('/', '\\/')],
    ['percent-encoded twice', encodeURIComponent(encodeURIComponent(KEY))],
    ['HTML with upper-case entities', KEY.replace(/\+/g, '&PLUS;').replace(/\//g, '&#X2F;')],
    ['HTML with entities lacking ";"', KEY.replace('/', '&#47').replace(/=/g, '&#x3D')],
  ])('hides an API key echoed %s', (_label, echo) => {
    const text = `<pre>api_key=${echo}&x=1</pre>`
    expect(maskSecrets(text, [KEY], 8)).toBe('<pre>api_key=***&x=1</pre>')
  })

  // The upper-case row puts the password's own letters back in lower case: entity names match in
  // any case, but the secret's letters must match exactly.
  it.each([
    ['as typed', PASSWORD],
    ['percent-encoded', encodeURIComponent(PASSWORD)],
    ['form-encoded, "+" for the space', new URLSearchParams({ p: PASSWORD }).toString().slice(2)],
    ['JSON-escaped', JSON.stringify(PASSWORD).slice(1, -1)],
    ['JSON with \\u escapes', jsonHexEscaped(PASSWORD)],
    ['HTML-escaped', htmlEscaped(PASSWORD)],
    [
      'HTML with hex entities',
      PASSWORD.replace(/["<>&]/g, (c) => `&#x${c.charCodeAt(0).toString(16)};`),
    ],
    [
      'HTML-escaped in upper case',
      htmlEscaped(PASSWORD)
        .toUpperCase()
        .replace('PA', 'pa')
        .replace('SS', 'ss')
        .replace('W', 'w')
        .replace('RD', 'rd'),
    ],
    ['HTML-escaped without ";"', htmlEscaped(PASSWORD).replace(/;/g, '')],
    [
      'form-encoded twice',
      encodeURIComponent(new URLSearchParams({ p: PASSWORD }).toString().slice(2)),
    ],
  ])('hides a password echoed %s', (_label, echo) => {
    expect(maskSecrets(`password: ${echo} (refused)`, [PASSWORD])).toBe('password: *** (refused)')
  })

  // The nine-character secret is the start of KEY. Hidden first, it would leave "***xP/7a+b="
  // behind, so the result must not depend on the order of the list given.
  it('hides every secret, each as often as it is echoed, the longer one first', () => {
    const text = `${KEY} ${encodeURIComponent(KEY)} ${PASSWORD} ${KEY.slice(0, 9)}`
    expect(maskSecrets(text, [KEY.slice(0, 9), PASSWORD, KEY])).toBe('*** *** *** ***')
  })

  it.each([
    ['a text that differs in one character', KEY.replace('Q', 'q'), [KEY], 8],
    ['a key shorter than the shortest worth hunting', 'api_key=abc', ['abc'], 8],
    ['an empty secret', 'text', [''], 1],
    ['no secret at all', 'text', [null, undefined], 1],
    ['a secret that is the mask itself', 'a *** b', ['***'], 1],
    // "&#471" is "ǧ", not "/" followed by "1".
    ['a numeric entity without ";" that runs on into other digits', 'x&#471', ['x/1'], 1],
  ])('leaves alone %s', (_label, text, secrets, shortest) => {
    expect(maskSecrets(text, secrets, shortest)).toBe(text)
  })

  // Above 256 characters no pattern is built and each whole form is searched for literally, so the
  // echoes here are complete forms, not mixed ones. The prefix and repeats give 10,011 characters,
  // cut to 10,000.
  it('hides a pasted text of 10,000 characters as a password in its whole forms', () => {
    const secret = `作業 "a/b" & ${'あいうえおabcde'.repeat(1000)}`.slice(0, 10_000)
    const echoes = [
      secret,
      encodeURIComponent(secret),
      new URLSearchParams({ p: secret }).toString().slice(2),
      JSON.stringify(secret).slice(1, -1),
    ]
    expect(maskSecrets(`拒否: ${echoes.join(' | ')}`, [secret], 4)).toBe(
      '拒否: *** | *** | *** | ***',
    )
  })

  // The key emoji is U+1F511: JSON writes it as the surrogate pair d83d dd11, percent-encoding as
  // four UTF-8 bytes, and HTML as a single code point.
  it('hides a secret beyond the basic plane in its escaped forms', () => {
    const secret = '鍵🔑pass'
    const echoes = [
      secret,
      '\\u9375\\ud83d\\udd11pass',
      encodeURIComponent(secret),
      '鍵&#x1F511;pass',
    ]
    expect(maskSecrets(echoes.join(' '), [secret])).toBe('*** *** *** ***')
  })
})

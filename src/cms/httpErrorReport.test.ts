/*
 * Pins the text of the failed-exchange report line by line: block order, empty parts, key masking,
 * length cuts and behaviour on malformed arguments. The cases build a reply with `response`, pass
 * it through `formatHttpError` and pick rows out of the result by position or content. Because
 * rows are found by fixed index, adding or moving a block in the report shifts what several cases
 * read. `maskEchoedApiKey` is checked with the same echoes as the report, so both must keep hiding
 * the same forms.
 */
import { formatHttpError, type HttpErrorResponse, maskEchoedApiKey } from './httpErrorReport'

const URL_BASE = 'https://cms.test/cms/work-schedules/batch.json'
/**
 * Must stay at least 8 characters long, or the report would no longer hunt for it in a reply; the
 * header cases also print its length, 32.
 */
const KEY = 'k'.repeat(16) + '0123456789abcdef' // 32 characters

function response(patch: Partial<HttpErrorResponse> = {}): HttpErrorResponse {
  return { status: 500, reasonPhrase: 'Internal Server Error', body: 'boom', ...patch }
}

/**
 * With no headers and no request body, index 0 is the label, 1 the URL, 2 the status, 3 "Response
 * body:" and 4 the reply. A request body takes index 3 and pushes the rest down by one.
 */
function lines(report: string): string[] {
  return report.split('\n')
}

describe('formatHttpError layout', () => {
  // The reply ends in two line breaks on purpose: the report trims its own end, so they vanish
  // along with the one added after the last line.
  it('writes every block in order and never ends with a line break', () => {
    const report = formatHttpError(
      '勤怠同期',
      'a=1',
      { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      response({ body: 'boom\n\n' }),
      URL_BASE,
    )
    expect(report).toBe(
      [
        '[勤怠同期]',
        `Request URL: ${URL_BASE}`,
        'HTTP 500 Internal Server Error',
        'Request headers:',
        '  Accept: application/json',
        '  Content-Type: application/x-www-form-urlencoded',
        'Request body: a=1',
        'Response body:',
        'boom',
      ].join('\n'),
    )
  })

  // An empty reason phrase must not leave a space after "HTTP 500", and empty headers drop their
  // heading as well.
  it('leaves out the empty parts and marks an empty reply', () => {
    const report = formatHttpError('x', '', {}, response({ reasonPhrase: '', body: '' }), URL_BASE)
    expect(lines(report)).toEqual([
      '[x]',
      `Request URL: ${URL_BASE}`,
      'HTTP 500',
      'Response body:',
      '(empty)',
    ])
  })

  it.each<[number, string[]]>([
    [200, []],
    [500, []],
    [404, []],
    [
      403,
      [
        '---',
        '403 の例: GET のクエリ api_key / POST の api_key がサーバで認識されていない、AUTH_API_BASE_URL が誤り、認可設定、などを確認してください。',
      ],
    ],
    [401, ['---', '401: ログイン期限切れや api_key 不一致のことがあります。']],
  ])('status %p gets the hint lines %p', (status, hint) => {
    const report = formatHttpError('x', '', {}, response({ status, body: 'b' }), URL_BASE)
    // The one-line reply "b" makes the first five lines fixed, so whatever follows them is the
    // hint block, or nothing.
    expect(lines(report).slice(5)).toEqual(hint)
    expect(report.endsWith('\n')).toBe(false)
  })
})

describe('masking the API key', () => {
  // Masking rebuilds the query through URLSearchParams, which is why "%20" turns into "+" in the
  // second row while "***" stays unescaped. Rows without a key value return the original string
  // untouched. The last row does not parse as a URL and takes the textual replacement instead.
  it.each([
    [`${URL_BASE}?bill_id=3&api_key=${KEY}`, `${URL_BASE}?bill_id=3&api_key=***`],
    [`${URL_BASE}?api_key=${KEY}&x=a%20b`, `${URL_BASE}?api_key=***&x=a+b`],
    // An empty key leaves the URL exactly as it was.
    [`${URL_BASE}?x=a%20b&api_key=`, `${URL_BASE}?x=a%20b&api_key=`],
    [`${URL_BASE}?x=1`, `${URL_BASE}?x=1`],
    ['not a url?api_key=secret&x=1', 'not a url?api_key=***&x=1'],
  ])('shows the URL %p as %p', (url, shown) => {
    const report = formatHttpError('x', '', {}, response(), url)
    expect(lines(report)[1]).toBe(`Request URL: ${shown}`)
  })

  // JSON bodies are masked by text, not decoded and written again, so spacing and "12.0" survive.
  // The value `a\"b...` checks that an escaped quote does not end the match early and leave the
  // rest of the key visible. A null value has no quotes to match and stays.
  it.each([
    [`bill_id=3&api_key=${KEY}&user_id=1`, 'bill_id=3&api_key=***&user_id=1'],
    [`api_key=${KEY}`, 'api_key=***'],
    [
      `{"records":[{"user_id":1}],"api_key":"${KEY}"}`,
      '{"records":[{"user_id":1}],"api_key":"***"}',
    ],
    [`{ "api_key" : "a\\"b${KEY}", "n": 12.0 }`, '{ "api_key" : "***", "n": 12.0 }'],
    [`[{"api_key":"${KEY}"}]`, '[{"api_key":"***"}]'],
    ['{"api_key":null}', '{"api_key":null}'],
  ])('shows the body %p as %p', (body, shown) => {
    const report = formatHttpError('x', body, {}, response(), URL_BASE)
    expect(lines(report)).toContain(`Request body: ${shown}`)
    expect(report).not.toContain(KEY)
  })

  // Names are lowercased only for the lookup; the report prints them in the spelling they were
  // given.
  it.each(['X-API-Key', 'x-api-key', 'Authorization', 'AUTHORIZATION'])(
    'masks the header %p with the length of its value',
    (name) => {
      const report = formatHttpError('x', '', { [name]: KEY }, response(), URL_BASE)
      expect(lines(report)).toContain(`  ${name}: *** (length 32)`)
      expect(report).not.toContain(KEY)
    },
  )

  it('shows an empty authorization header as it is', () => {
    const report = formatHttpError('x', '', { authorization: '' }, response(), URL_BASE)
    expect(lines(report)).toContain('  authorization: ')
  })

  // The reply is masked with the values collected while the URL, headers and request body were
  // written, so those blocks have to be built before it. Here the key comes from both the URL and
  // the body.
  it('masks a key the server echoes back in its reply', () => {
    const report = formatHttpError(
      'x',
      `api_key=${KEY}`,
      {},
      response({ body: `<pre>api_key => ${KEY}</pre>` }),
      `${URL_BASE}?api_key=${KEY}`,
    )
    expect(report).not.toContain(KEY)
    expect(lines(report)).toContain('<pre>api_key => ***</pre>')
  })
})

describe('a key with "+", "/" and "=" echoed in another form', () => {
  const B64_KEY = 'Zk+9/Qw==xP/7a+b0123456789+/AB=='
  // URLSearchParams writes "+", "/" and "=" as "%2B", "%2F" and "%3D", so the sent text differs
  // from the key itself. The report collects both the encoded and the decoded value, and needs the
  // decoded one to recognise the JSON and HTML echoes.
  const sentForm = new URLSearchParams({ bill_id: '3', api_key: B64_KEY }).toString()
  const echoes: [string, string][] = [
    ['percent-encoded', encodeURIComponent(B64_KEY)],
    ['JSON-escaped', JSON.stringify(B64_KEY).slice(1, -1).replace(/\//g, '\\/')],
    [
      'HTML-escaped',
      B64_KEY.replace(/\//g, '&#x2F;').replace(/=/g, '&#x3D;').replace(/\+/g, '&#43;'),
    ],
  ]

  it.each(echoes)('is masked in the report when echoed %s', (_label, echo) => {
    const report = formatHttpError(
      'x',
      sentForm,
      {},
      response({ body: `<pre>${sentForm}\napi_key => ${echo}</pre>` }),
      `${URL_BASE}?${sentForm}`,
    )
    expect(lines(report)).toContain(`Request URL: ${URL_BASE}?bill_id=3&api_key=***`)
    expect(lines(report)).toContain('Request body: bill_id=3&api_key=***')
    // Checked on the whole report because the reply holds a line break and would be split over two
    // rows by `lines`.
    expect(report).toContain('<pre>bill_id=3&api_key=***\napi_key => ***</pre>')
  })

  it.each(echoes)('is masked in a reply shown outside the report when echoed %s', (_l, echo) => {
    expect(maskEchoedApiKey(`invalid key ${echo}.`, B64_KEY)).toBe('invalid key ***.')
  })
})

describe('cutting long bodies', () => {
  it('masks a 2000-character form body, cuts it to 1200 and reports the unmasked length', () => {
    // 8 for "api_key=", 32 for the key and 6 for "&note=" leave 1954 times "x". Masking shortens
    // the body by 29 to 1971, still over the limit of 1200, yet the note must give the 2000
    // characters that were sent.
    const body = `api_key=${KEY}&note=${'x'.repeat(2000 - 8 - 32 - 6)}`
    expect(body).toHaveLength(2000)
    const line = lines(formatHttpError('x', body, {}, response(), URL_BASE))[3] ?? ''
    const masked = `api_key=***&note=${'x'.repeat(2000)}`.slice(0, 1200)
    expect(line).toBe(`Request body: ${masked}... (truncated, 2000 chars)`)
  })

  // The limit is inclusive: exactly 1200 characters are shown whole and the first cut happens at
  // 1201. Replies follow the same rule at 2500.
  it.each([
    [1200, false],
    [1201, true],
  ])('a request body of %p characters is cut: %p', (length, isCut) => {
    const report = formatHttpError('x', 'a'.repeat(length), {}, response(), URL_BASE)
    expect(report.includes(`... (truncated, ${length} chars)`)).toBe(isCut)
  })

  it.each([
    [2500, 'y'.repeat(2500)],
    [2501, `${'y'.repeat(2500)}... (truncated, total 2501 chars)`],
  ])('a reply of %p characters is shown as expected', (length, shown) => {
    const report = formatHttpError('x', '', {}, response({ body: 'y'.repeat(length) }), URL_BASE)
    expect(lines(report)[4]).toBe(shown)
  })

  it('counts characters, not bytes, in a Japanese reply', () => {
    const body = 'あ'.repeat(2600) // 7800 bytes in UTF-8
    const shown = lines(formatHttpError('x', '', {}, response({ body }), URL_BASE))[4]
    expect(shown).toBe(`${'あ'.repeat(2500)}... (truncated, total 2600 chars)`)
  })

  it('keeps a Japanese request body of 1200 characters whole', () => {
    const body = `memo=${'日'.repeat(1195)}`
    const report = formatHttpError('x', body, {}, response(), URL_BASE)
    expect(lines(report)).toContain(`Request body: ${body}`)
  })

  // The first emoji takes code units 2500 and 2501, so a plain cut at 2500 would keep half of it.
  // The cut steps back to 2499, while the total still counts both units of each emoji: 2499 + 20 =
  // 2519.
  it('never splits a character made of two code units', () => {
    const body = `${'y'.repeat(2499)}${'😀'.repeat(10)}`
    const shown = lines(formatHttpError('x', '', {}, response({ body }), URL_BASE))[4]
    expect(shown).toBe(`${'y'.repeat(2499)}... (truncated, total ${body.length} chars)`)
  })
})

describe('never failing', () => {
  it('gives a report for arguments that break the rules', () => {
    // The null body is neither empty nor a string, so reading its length throws and the fallback
    // of label and status is returned.
    const bad = { status: 500, reasonPhrase: null, body: null } as unknown as HttpErrorResponse
    expect(() => formatHttpError('x', 'a', {}, bad, URL_BASE)).not.toThrow()
    expect(formatHttpError('x', 'a', {}, bad, URL_BASE)).toContain('[x]')
    // An empty URL cannot be parsed and the body is broken JSON, so both go through the textual
    // masking paths.
    expect(() => formatHttpError('x', '{"api_key":', {}, response(), '')).not.toThrow()
  })
})

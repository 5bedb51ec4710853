import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import { type Api, resetAtTestTime, startApi } from './testSupport'

let api: Api
let key: string
let uploadDir: string

beforeAll(async () => {
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-upload-test-'))
  api = await startApi({ uploadDir })
})

afterAll(async () => {
  // The server closes before its folder goes, so that no request is left writing into it. `force`
  // keeps the removal from failing if the folder no longer exists.
  await api.server.close()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

beforeEach(async () => {
  // The login follows the reset, so the key belongs to the state that the test then runs on.
  await resetAtTestTime(api)
  ;({ apiKey: key } = await api.login())
})

/**
 * FormData sends its parts in the order they were appended, so the text fields arrive as listed
 * and the file comes last. The order check on the log relies on this.
 */
function photoForm(fields: [string, string][], bytes = Buffer.from('fake jpeg bytes')): FormData {
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), '00001.jpg')
  return form
}

/**
 * No Content-Type is set here: fetch derives it from the FormData with the boundary it has chosen,
 * and a hand-written header would lack that boundary.
 */
const upload = (form: FormData) => fetch(`${api.url}/upload`, { method: 'POST', body: form })

describe('upload', () => {
  it('stores the file and logs the parts in order', async () => {
    // 70,000 bytes is more than 64 KiB (65,536), so the file does not fit in one 64 KiB read and
    // has to be put together from several chunks.
    const bytes = Buffer.alloc(70_000, 7)
    const response = await upload(
      photoForm(
        [
          ['bill_id', '2'],
          ['bill_name', '港区マンション 外壁改修'],
          ['memo', '北面'],
          ['api_key', key],
        ],
        bytes,
      ),
    )
    expect(response.status).toBe(200)
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(await response.json()).toMatchObject({ status: true, size: bytes.length })

    const [entry] = await api.control.requests({ path: '/upload' })
    // `toMatchObject` lets the entry have further keys, but arrays must agree in length and order,
    // so a missing, doubled or moved part fails here.
    expect(entry).toMatchObject({
      bodyKind: 'multipart',
      fields: [
        ['bill_id', '2'],
        ['bill_name', '港区マンション 外壁改修'],
        ['memo', '北面'],
        ['api_key', key],
      ],
      partOrder: ['bill_id', 'bill_name', 'memo', 'api_key', 'file'],
      files: [
        {
          field: 'file',
          fileName: '00001.jpg',
          size: bytes.length,
          contentType: 'application/octet-stream',
          savedPath: expect.any(String),
        },
      ],
    })
    const saved = entry!.files[0]!.savedPath!
    expect(path.dirname(saved)).toBe(uploadDir)
    expect(fs.readFileSync(saved).equals(bytes)).toBe(true)
    const state = await api.control.state()
    // Exactly one upload may be recorded, and `bill_id` has turned from the text '2' of the form
    // into the number 2.
    expect(state.uploads).toEqual([
      expect.objectContaining({ bill_id: 2, memo: '北面', size: bytes.length }),
    ])
  })

  it.each([
    ['no API key', [['bill_id', '2']], 401],
    [
      'a wrong API key',
      [
        ['bill_id', '2'],
        ['api_key', 'nope'],
      ],
      401,
    ],
    ['no case', [['api_key', 'KEY']], 400],
    [
      'a case that is not a number',
      [
        ['bill_id', '2.0'],
        ['api_key', 'KEY'],
      ],
      400,
    ],
    [
      'an unknown case',
      [
        ['bill_id', '999'],
        ['api_key', 'KEY'],
      ],
      404,
    ],
  ] as [string, [string, string][], number][])(
    'refuses an upload with %s and keeps no file',
    async (_, fields, status) => {
      const before = fs.readdirSync(uploadDir).length
      // The table is built while the tests are being collected, before a login has run, so it
      // holds the marker 'KEY' and the real key is put in here.
      const form = photoForm(fields.map(([n, v]) => [n, v === 'KEY' ? key : v]))
      const response = await upload(form)
      expect(response.status).toBe(status)
      expect(await response.json()).toHaveProperty('message')
      expect(fs.readdirSync(uploadDir)).toHaveLength(before)
    },
  )

  // Without a status of its own the fault answers 302; a given one, such as 307, is passed
  // through.
  it.each([
    [undefined, 302],
    [307, 307],
  ])(
    'answers a redirect fault (status %p) with %p and its address, keeping nothing',
    async (status, expected) => {
      await api.control.addFault({ route: '/upload', redirectTo: '/login-portal', status })
      const before = fs.readdirSync(uploadDir).length
      // With `redirect: 'manual'` fetch hands back the redirect itself. Following it would replace
      // the status and the `location` header with those of the target page.
      const response = await fetch(`${api.url}/upload`, {
        method: 'POST',
        body: photoForm([
          ['bill_id', '2'],
          ['api_key', key],
        ]),
        redirect: 'manual',
      })
      expect(response.status).toBe(expected)
      expect(response.headers.get('location')).toBe('/login-portal')
      expect(response.headers.get('access-control-allow-origin')).toBe('*')
      expect(fs.readdirSync(uploadDir)).toHaveLength(before)
      expect((await api.control.state()).uploads).toEqual([])
      const [entry] = await api.control.requests({ path: '/upload' })
      // The log lists the `file` part too, so the body was read through to its last part although
      // nothing of it was kept.
      expect(entry).toMatchObject({ status: expected, partOrder: ['bill_id', 'api_key', 'file'] })
    },
  )

  it('refuses a body that is not multipart', async () => {
    // A plain string body makes fetch send a text content type, so the request has neither the
    // multipart type nor a boundary.
    const response = await fetch(`${api.url}/upload`, { method: 'POST', body: 'bill_id=1' })
    expect(response.status).toBe(400)
  })

  it('streams a large file to disk without holding it in memory', async () => {
    // The same 1 MiB buffer is written 96 times, so the sender does not itself need the 96 MiB
    // whose absence from memory is being measured.
    const chunk = Buffer.alloc(1024 * 1024, 1)
    const chunks = 96
    const boundary = 'zelmboundary'
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="bill_id"\r\n\r\n1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="api_key"\r\n\r\n${key}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="00002.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    )
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const { hostname, port } = new URL(api.url)
    // Buffers live outside the JavaScript heap and are counted in `arrayBuffers`, while strings
    // and objects show in `heapUsed`; the sum covers an upload kept in either form.
    const memory = () => process.memoryUsage().arrayBuffers + process.memoryUsage().heapUsed
    const start = memory()
    let peak = start
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 5)
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: hostname,
          port,
          path: '/upload',
          method: 'POST',
          headers: {
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': head.length + chunk.length * chunks + tail.length,
          },
        },
        (res) => {
          // The answer's body has to be consumed, even unread, or 'end' would not fire and the
          // promise would stay open.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        },
      )
      req.on('error', reject)
      let sent = 0
      // A `write` that returns false has still taken its chunk, so `sent` is raised first and the
      // loop resumes with the next chunk on 'drain'. Ignoring the false would queue the whole file
      // in the sender's memory and spoil the measurement.
      const writeMore = () => {
        while (sent < chunks) {
          sent++
          if (!req.write(chunk)) {
            req.once('drain', writeMore)
            return
          }
        }
        req.end(tail)
      }
      req.write(head)
      writeMore()
    })
    clearInterval(sampler)
    expect(status).toBe(200)
    const [entry] = await api.control.requests({ path: '/upload' })
    // The saved size is 96 times 1,048,576, or 100,663,296 bytes: the file's content alone,
    // without the part headers in `head` or the closing boundary in `tail`.
    expect(fs.statSync(entry!.files[0]!.savedPath!).size).toBe(chunk.length * chunks)
    // Holding the upload whole would need about 96 MB; streaming needs a few buffers.
    expect(peak - start).toBeLessThan(48 * 1024 * 1024)
  })
})

describe('upload to a folder that cannot be written', () => {
  it('answers 500 and stores nothing', async () => {
    const gone = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-upload-gone-'))
    const broken = await startApi({ uploadDir: gone })
    try {
      // The folder is removed only after the server has started, so the start succeeds and the
      // failure comes with the upload.
      fs.rmSync(gone, { recursive: true, force: true })
      await resetAtTestTime(broken)
      const { apiKey } = await broken.login()
      const response = await fetch(`${broken.url}/upload`, {
        method: 'POST',
        body: photoForm([
          ['bill_id', '2'],
          ['api_key', apiKey],
        ]),
      })
      expect(response.status).toBe(500)
      expect(await response.json()).toMatchObject({ status: false })
      expect((await broken.control.state()).uploads).toEqual([])
    } finally {
      await broken.server.close()
    }
  })
})

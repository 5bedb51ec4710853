// The README's commands for trying the unhappy paths, replayed against the stand-in's command line
// started as the demo starts it: each must be taken as written, with the token the server wrote.
// And the folders of the demo: each variant on each port its own, as the README says.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { type DemoOptions, demoPaths } from './demoPaths.mjs'

const root = path.resolve(__dirname, '..')
/**
 * Origin the README's commands are written for. The tests swap it for the one the server prints,
 * since the server here is started on port 0.
 */
const DEMO_ORIGIN = 'http://127.0.0.1:8081'

/** The token files of the demos on the README's port, as the README writes them. */
const demoTokenFiles = [false, true].map((allTabs) =>
  path.relative(root, demoPaths({ allTabs, port: 8081 }, root).tokenFile),
)

/**
 * `expands` is false only for a single-quoted word, in which a shell leaves `$(...)` untouched.
 */
type Word = { text: string; expands: boolean }
type Command = { line: string; method: string; url: string; headers: Word[]; body?: string }

/** The curl commands of one README section, split into words as a shell would. */
function curlCommands(readme: string, heading: string): Command[] {
  // The section runs to the next `## ` heading, or to the end of the file when it is the last one.
  const start = readme.indexOf(`## ${heading}\n`)
  if (start < 0) throw new Error(`no section "${heading}"`)
  const end = readme.indexOf('\n## ', start + 1)
  const section = readme.slice(start, end < 0 ? undefined : end)
  return section
    .split('\n')
    .filter((line) => line.startsWith('curl '))
    .map((line) => {
      // One alternative each for single-quoted, double-quoted and bare words, the quotes dropped:
      // `-H "a: b"` gives `-H` and `a: b`. A quoted word has to stand by itself, as pieces joined
      // without a space are not put together.
      const words = [...line.matchAll(/'([^']*)'|"([^"]*)"|(\S+)/g)].map((m) => ({
        text: m[1] ?? m[2] ?? m[3]!,
        expands: m[1] === undefined,
      }))
      const command: Command = { line, method: 'GET', url: '', headers: [] }
      // Starts at 1 to skip `curl` itself. `next` moves the same index, so an option's value is
      // consumed and never read as a word of its own.
      for (let i = 1; i < words.length; i++) {
        const word = words[i]!
        const next = () => words[++i]!
        // An option not handled below throws, so a README command that starts using one fails here
        // rather than being replayed without it.
        if (word.text === '-X') command.method = next().text
        else if (word.text === '-H') command.headers.push(next())
        else if (word.text === '-d') {
          command.body = next().text
          // As curl does, a body turns the default GET into POST; `-X PUT` holds whether it comes
          // before or after `-d`.
          if (command.method === 'GET') command.method = 'POST'
        } else if (word.text.startsWith('http')) command.url = word.text
        else throw new Error(`unexpected "${word.text}" in: ${line}`)
      }
      return command
    })
}

/**
 * Set in `beforeAll`, so `expand` may only be called from inside a test.
 */
let token = ''
/** A word as the shell gives it to curl: $(cat FILE) replaced, outside single quotes. */
function expand(word: Word): string {
  if (!word.expands) return word.text
  // The named file is not opened: the path must be one of the demo's token files, and the token of
  // the server started here takes its place.
  return word.text.replace(/\$\(cat ([^)]+)\)/g, (_all, file: string) => {
    if (!demoTokenFiles.includes(file))
      throw new Error(`the commands read ${file}, not a demo's token file`)
    return token
  })
}

let server: ChildProcess
let origin = ''
let work: string

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-demo-commands-'))
  const tokenFile = path.join(work, 'control-token')
  // Runs Node directly, with no wrapper process, so the SIGTERM in `afterAll` reaches the server
  // itself.
  server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'devserver/main.ts',
      '--port',
      '0',
      '--test-control',
      '--control-token-file',
      tokenFile,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let printed = ''
  // Output may arrive in pieces, so it is gathered and searched as a whole, and both markers must
  // be there before the tests go on.
  origin = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (chunk) => {
      printed += String(chunk)
      const found = /ZELM stand-in server: (\S+)/.exec(printed)
      if (found && printed.includes('Demo accounts:')) resolve(found[1]!)
    })
    // Ends the wait at once, with the output so far, if the server dies while starting. After the
    // promise has resolved the reject does nothing, so the exit at the end of the run is harmless.
    server.on('exit', (code) => reject(new Error(`the stand-in ended (${code}):\n${printed}`)))
  })
  token = fs.readFileSync(tokenFile, 'utf8')
  expect(printed).toContain(token)
  // No permission bit for group or others: 0600 & 077 is 0, while 0644 would leave 044.
  expect(fs.statSync(tokenFile).mode & 0o077).toBe(0)
}, 60_000)

// The guards matter when `beforeAll` failed before it set one of these.
afterAll(() => {
  server?.kill('SIGTERM')
  if (work) fs.rmSync(work, { recursive: true, force: true })
})

/**
 * Read while the file loads, because `it.each` needs the commands when the tests are declared,
 * before `beforeAll` runs.
 */
const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8')
const commands = curlCommands(readme, 'Trying the unhappy paths')

describe('the README commands for the unhappy paths', () => {
  it('cover the network down and back, the batch refused, a slow upload and a redirect', () => {
    // The routes are compared in README order, so reordering, adding or dropping a fault command
    // there means changing the list below.
    const faults = commands.filter((c) => c.url.endsWith('/__control/faults') && c.body)
    const routes = faults.map((c) => (JSON.parse(c.body!) as { route: string }).route)
    expect(routes).toEqual(['/cms/work-schedules/batch.json', '/upload', '/upload'])
    expect(commands.map((c) => `${c.method} ${new URL(c.url).pathname}`)).toEqual(
      expect.arrayContaining(['POST /__control/down', 'POST /__control/up']),
    )
  })

  // The commands run in README order against one server, so what one sets is still in force for
  // the next; those after `/__control/down` must be answered with 200 too.
  it.each(commands.map((c) => [c.line, c]))('are taken as written: %s', async (_line, command) => {
    // The closing slash makes the port match in full, so the slice below leaves exactly the path.
    expect(command.url.startsWith(`${DEMO_ORIGIN}/`)).toBe(true)
    // Splits at the first colon only, so a value with colons of its own, such as a URL, stays
    // whole.
    const headers = Object.fromEntries(
      command.headers
        .map(expand)
        .map((h) => [h.slice(0, h.indexOf(':')), h.slice(h.indexOf(':') + 1).trim()]),
    )
    const response = await fetch(origin + command.url.slice(DEMO_ORIGIN.length), {
      method: command.method,
      headers,
      body: command.body,
    })
    expect([response.status, await response.json()]).toEqual([
      200,
      expect.objectContaining({ ok: true }),
    ])
  })
})

describe('the demo folders', () => {
  const DEMOS: DemoOptions[] = [
    { allTabs: false, port: 8081 },
    { allTabs: true, port: 8081 },
    { allTabs: false, port: 8082 },
    { allTabs: true, port: 8082 },
  ]

  it('give each variant on each port its own build, data and token', () => {
    const all = DEMOS.map((demo) => demoPaths(demo, root))
    for (const member of ['outDir', 'dataDir', 'dbPath', 'tokenFile'] as const) {
      expect(new Set(all.map((p) => p[member])).size).toBe(DEMOS.length)
    }
    // No demo's build lies in another's folder, nor its data.
    for (const [i, a] of all.entries()) {
      for (const b of all.slice(i + 1)) {
        // For separate folders the relative path climbs out first, as in `../all-tabs-8081`; the
        // same folder would give an empty path and a nested one a plain name.
        for (const [x, y] of [
          [a.outDir, b.outDir],
          [a.dataDir, b.dataDir],
        ]) {
          expect(path.relative(x!, y!).startsWith('..')).toBe(true)
        }
      }
    }
  })

  it('are the ones the README names', () => {
    const shown = demoPaths({ allTabs: false, port: 8081 }, root)
    expect(readme).toContain(`${path.relative(root, shown.outDir)}/`)
    expect(readme).toContain(`${path.relative(root, shown.dataDir)}/`)
    for (const file of demoTokenFiles) expect(readme).toContain(file)
  })
})

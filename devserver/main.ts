// Command line: npx tsx devserver/main.ts [--port N] [--host H] [--web-root DIR] [--db FILE]
//   [--upload-dir DIR] [--time-zone ZONE] [--test-control [--control-token-file FILE]] [--no-demo]

import fs from 'node:fs'
import path from 'node:path'

import { CONTROL_TOKEN_HEADER } from './controlTypes'
import { DEMO_ACCOUNTS } from './demoData'
import { type DevServerOptions, startDevServer } from './server'
import { alignedTable } from './textTable'

/**
 * `tokenFile` is handled in main() alone; the server does not read it.
 */
type CliOptions = DevServerOptions & { tokenFile?: string }

/**
 * Printed for --help and after a bad argument. The defaults are written out by hand, so change
 * them here along with parseArgs and startDevServer.
 */
const USAGE = `usage: npx tsx devserver/main.ts [options]
  --port N          port to listen on (default 8787; 0 picks a free one)
  --host H          loopback address (default 127.0.0.1)
  --web-root DIR    serve this web build at /
  --db FILE         keep the data in this SQLite file (default: in memory)
  --upload-dir DIR  store uploads here (default: a temporary folder)
  --time-zone ZONE  the server's time zone (default Asia/Tokyo)
  --test-control    enable /__control and the request log, for loopback requests that
                    carry the printed token in the ${CONTROL_TOKEN_HEADER} header
  --control-token-file FILE
                    also write that token to FILE (readable by this user only)
  --no-demo         start without the demo data`

function parseArgs(argv: string[]): CliOptions {
  // The command line fixes its port at 8787, whereas startDevServer alone would pick a free one.
  // Options not given stay undefined, so the server's own defaults apply.
  const opts: CliOptions = { port: 8787, logErrors: true }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // Moves the loop's index on to the next argument, so call it exactly once per option that
    // takes a value. The next argument is taken whatever it looks like, even if it starts with
    // dashes.
    const value = () => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`${arg} needs a value`)
      return v
    }
    switch (arg) {
      case '--port': {
        // Text such as "abc" becomes NaN and fails the integer test, as does 80.5.
        const port = Number(value())
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('bad --port')
        opts.port = port
        break
      }
      case '--host':
        opts.host = value()
        break
      case '--web-root':
        opts.webRoot = path.resolve(value())
        break
      case '--db':
        opts.dbPath = path.resolve(value())
        break
      case '--upload-dir':
        opts.uploadDir = path.resolve(value())
        break
      case '--time-zone':
        opts.timeZone = value()
        break
      case '--test-control':
        opts.testControl = true
        break
      case '--control-token-file':
        opts.tokenFile = path.resolve(value())
        break
      case '--no-demo':
        opts.demoData = false
        break
      case '--help':
      case '-h':
        console.log(USAGE)
        process.exit(0)
        break
      default:
        throw new Error(`unknown option ${arg}`)
    }
  }
  // Tested after the loop so that the two options may come in either order.
  if (opts.tokenFile !== undefined && !opts.testControl) {
    throw new Error('--control-token-file needs --test-control')
  }
  return opts
}

async function main(): Promise<void> {
  let opts: CliOptions
  try {
    opts = parseArgs(process.argv.slice(2))
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`)
    // Exit code 2 means wrong usage; a failed start ends with 1.
    process.exit(2)
  }
  const server = await startDevServer(opts)
  // The server is already listening here, so a script that waits for the token file can connect as
  // soon as it has read it.
  if (opts.tokenFile !== undefined && server.controlToken !== null) {
    fs.mkdirSync(path.dirname(opts.tokenFile), { recursive: true })
    // The mode in writeFileSync applies only when the file is created. An old file would keep its
    // wider permissions, so it is removed first.
    fs.rmSync(opts.tokenFile, { force: true })
    fs.writeFileSync(opts.tokenFile, server.controlToken, { mode: 0o600 })
  }
  const about: string[][] = [
    ['Web app:', opts.webRoot ? `${server.url}/  (${opts.webRoot})` : '(none)'],
    ['CMS base URL:', `${server.url}/cms`],
    ['Upload URL:', `${server.url}/upload`],
    ['Data:', opts.dbPath ?? 'in memory'],
  ]
  if (server.controlToken !== null) {
    about.push(['Test control:', `${server.url}/__control`])
    about.push([`${CONTROL_TOKEN_HEADER}:`, server.controlToken])
    if (opts.tokenFile !== undefined) about.push(['Token file:', opts.tokenFile])
  }
  const lines = [`ZELM stand-in server: ${server.url}`, ...alignedTable(about, '  ')]
  // Undefined counts as on, matching the server's default.
  if (opts.demoData !== false) {
    lines.push('Demo accounts:')
    const rows = Object.values(DEMO_ACCOUNTS).map((a) => [
      a.email,
      a.password ?? '(未設定: 初回ログインで設定)',
      a.name,
      a.role,
    ])
    lines.push(...alignedTable([['E-mail', 'Password', 'Name', 'Role'], ...rows], '  '))
  }
  console.log(lines.join('\n'))

  // Exits only after the server has shut down, with 1 if that fails. A second signal joins the
  // shutdown under way, since close() returns the same promise.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Start failures end up here, such as a port in use or a host that is not loopback.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

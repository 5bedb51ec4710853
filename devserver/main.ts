// Command line: npx tsx devserver/main.ts [--port N] [--host H] [--web-root DIR] [--db FILE]
//   [--upload-dir DIR] [--time-zone ZONE] [--test-control] [--no-demo]

import path from 'node:path'

import { DEMO_ACCOUNTS } from './demoData'
import { type DevServerOptions, startDevServer } from './server'

const USAGE = `usage: npx tsx devserver/main.ts [options]
  --port N          port to listen on (default 8787; 0 picks a free one)
  --host H          loopback address (default 127.0.0.1)
  --web-root DIR    serve this web build at /
  --db FILE         keep the data in this SQLite file (default: in memory)
  --upload-dir DIR  store uploads here (default: a temporary folder)
  --time-zone ZONE  the server's time zone (default Asia/Tokyo)
  --test-control    enable /__control and the request log
  --no-demo         start without the demo data`

function parseArgs(argv: string[]): DevServerOptions {
  const opts: DevServerOptions = { port: 8787, logErrors: true }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    const value = () => {
      const v = argv[++i]
      if (v === undefined) throw new Error(`${arg} needs a value`)
      return v
    }
    switch (arg) {
      case '--port': {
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
  return opts
}

async function main(): Promise<void> {
  let opts: DevServerOptions
  try {
    opts = parseArgs(process.argv.slice(2))
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`)
    process.exit(2)
  }
  const server = await startDevServer(opts)
  const lines = [
    `ZELM stand-in server: ${server.url}`,
    `  CMS base URL:   ${server.url}/cms`,
    `  Upload URL:     ${server.url}/upload`,
    opts.webRoot
      ? `  Web app:        ${server.url}/  (${opts.webRoot})`
      : '  Web app:        (none)',
    `  Data:           ${opts.dbPath ?? 'in memory'}`,
    opts.testControl ? `  Test control:   ${server.url}/__control` : '',
  ].filter(Boolean)
  if (opts.demoData !== false) {
    lines.push('Demo accounts:')
    for (const a of Object.values(DEMO_ACCOUNTS)) {
      const password = a.password ?? '(未設定: 初回ログインで設定)'
      lines.push(`  ${a.email.padEnd(24)} ${password.padEnd(14)} ${a.name}  ${a.role}`)
    }
  }
  console.log(lines.join('\n'))

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

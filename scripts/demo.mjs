// The demo: the web build against the local stand-in server with demo data, on one origin.
// Options: --port N (default 8081), --fresh (start from the demo data again).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { buildWeb } from './buildWeb.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const portArg = args.indexOf('--port')
const port = portArg >= 0 ? Number(args[portArg + 1]) : 8081
const dataDir = path.join(root, '.demo-data')
const dbPath = path.join(dataDir, 'demo.sqlite')
const outDir = path.join(root, 'dist-demo')

if (args.includes('--fresh')) fs.rmSync(dataDir, { recursive: true, force: true })
fs.mkdirSync(dataDir, { recursive: true })

console.log('Building the web app…')
await buildWeb({
  outDir,
  quiet: true,
  settings: {
    AUTH_API_BASE_URL: `http://127.0.0.1:${port}/cms`,
    UPLOAD_URL: `http://127.0.0.1:${port}/upload`,
  },
})

const server = spawn(
  'npx',
  ['tsx', 'devserver/main.ts', '--port', String(port), '--web-root', outDir, '--db', dbPath],
  { cwd: root, stdio: 'inherit' },
)
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))

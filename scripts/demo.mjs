// The demo: the web build against the local stand-in server with demo data, on one origin.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { buildWeb } from './buildWeb.mjs'
import { demoPaths } from './demoPaths.mjs'

const USAGE = `usage: npm run demo -- [options]
  --port N     serve on port N (default 8081)
  --fresh      start again from the demo data (of this variant and port)
  --all-tabs   build with all five tabs instead of this build's attendance tab alone
  --faults     turn on the stand-in's fault controls (network down, refused or slow replies)
               for requests from this machine that carry the token the demo prints`

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Throws on a bad option, and the caller turns that into the usage text; --help is no error and
 * ends the process here with 0.
 */
function parseArgs(argv) {
  const opts = { port: 8081, fresh: false, allTabs: false, faults: false }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--port') {
      // Takes the next argument as the value and steps past it, so the loop does not read it as an
      // option. With nothing after --port, Number(undefined) is NaN and fails the integer check
      // below, as "80.5" and "0" do.
      opts.port = Number(argv[++i])
      if (!Number.isInteger(opts.port) || opts.port < 1 || opts.port > 65535) {
        throw new Error('--port needs a port number')
      }
    } else if (arg === '--fresh') opts.fresh = true
    else if (arg === '--all-tabs') opts.allTabs = true
    else if (arg === '--faults') opts.faults = true
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE)
      process.exit(0)
    } else throw new Error(`unknown option ${arg}`)
  }
  return opts
}

let opts
try {
  opts = parseArgs(process.argv.slice(2))
} catch (error) {
  console.error(`${error.message}\n${USAGE}`)
  process.exit(2)
}

// This variant on this port only: another demo may be running beside it.
const { outDir, dataDir, dbPath, tokenFile } = demoPaths(opts, root)
if (opts.fresh) fs.rmSync(dataDir, { recursive: true, force: true })
fs.mkdirSync(dataDir, { recursive: true })
// A token of an earlier run would only mislead.
fs.rmSync(tokenFile, { force: true })

/** Prints the time spent every few seconds until stopped; in place on a terminal. */
function ticker(label) {
  const started = Date.now()
  const tty = process.stdout.isTTY
  const seconds = () => Math.round((Date.now() - started) / 1000)
  if (tty) process.stdout.write(label)
  else console.log(label)
  // On a terminal, \r takes the cursor back so each tick overwrites the last; piped output gets a
  // new line per tick.
  const timer = setInterval(() => {
    if (tty) process.stdout.write(`\r${label} ${seconds()} s`)
    else console.log(`  … ${seconds()} s`)
  }, 3000)
  return {
    line(text) {
      // Erases the waiting label, prints the text in its place and draws the label again below it.
      if (tty) process.stdout.write(`\r\x1b[K${text}\n${label} ${seconds()} s`)
      else console.log(text)
    },
    stop(text) {
      // Without this the timer would go on writing into the server's output.
      clearInterval(timer)
      if (tty) process.stdout.write(`\r\x1b[K`)
      console.log(`${text} (${seconds()} s)`)
    },
  }
}

const tabs = opts.allTabs ? '1,2,3,4,5' : '1'
const progress = ticker(
  opts.allTabs ? 'Building the web app with all five tabs…' : 'Building the web app…',
)
try {
  // The port goes into the app's URLs here and to the server below, so both must use opts.port:
  // with --port 9000 the app calls 9000.
  await buildWeb({
    outDir,
    quiet: true,
    // Metro's own summary ("Web Bundled 7021ms index.ts (859 modules)") as it appears.
    onLine: (line) => {
      if (/Bundled/.test(line)) progress.line(`  ${line.trim()}`)
    },
    settings: {
      AUTH_API_BASE_URL: `http://127.0.0.1:${opts.port}/cms`,
      UPLOAD_URL: `http://127.0.0.1:${opts.port}/upload`,
      MENU_VISIBLE_SLOTS: tabs,
    },
  })
} catch (error) {
  progress.stop('The web build failed')
  console.error(error.message)
  process.exit(1)
}
progress.stop('Built')
if (opts.faults) {
  const other = opts.port === 8081 ? '' : ` (with ${opts.port} for 8081)`
  console.log(
    `Fault controls on: README.md "Trying the unhappy paths" has a command for each${other};\n` +
      `they send the token the server prints, which it also writes to ${path.relative(root, tokenFile)}.`,
  )
}

// One process (no npx or tsx wrapper in between), so that stopping the demo stops the server.
const serverArgs = ['--import', 'tsx', 'devserver/main.ts', '--port', String(opts.port)]
serverArgs.push('--web-root', outDir, '--db', dbPath)
if (opts.faults) serverArgs.push('--test-control', '--control-token-file', tokenFile)
/**
 * Runs with the same Node as this script; the working directory makes the relative
 * devserver/main.ts resolve.
 */
const server = spawn(process.execPath, serverArgs, { cwd: root, stdio: 'inherit' })
/**
 * Having a handler keeps this process alive on Ctrl-C until the server has exited, so the cleanup
 * below still runs.
 */
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
// The code is null when a signal ended the server, and the demo then exits with 0.
server.on('exit', (code) => {
  fs.rmSync(tokenFile, { force: true })
  process.exit(code ?? 0)
})

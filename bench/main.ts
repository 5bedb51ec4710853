// The benchmark run: exports the builds, starts their stand-ins, runs each benchmark, prints the
// table and writes bench/RESULTS.md. `npm run bench -- tap sync` runs only the named ones.

import fs from 'node:fs'
import path from 'node:path'

import type { Browser } from 'playwright-core'

import { runBatchSync } from './batchSync'
import { launchBrowser } from './lib/browser'
import { buildAndServeApp, buildAndServeBaseline, OUT_DIR, ROOT, type Served } from './lib/builds'
import { describeMachine, formatMachine } from './lib/machine'
import { formatTable, type Row } from './lib/report'
import { runLongChat } from './longChat'
import { runStart } from './start'
import { runTapToCard } from './tapToCard'
import { runUploadMemory } from './uploadMemory'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const ALL = ['tap', 'sync', 'start', 'upload', 'chat'] as const
type Name = (typeof ALL)[number]

async function section(name: string, notes: string[], task: () => Promise<Row[]>): Promise<Row[]> {
  const t0 = Date.now()
  process.stdout.write(`${name}…`)
  try {
    const rows = await task()
    process.stdout.write(` ${((Date.now() - t0) / 1000).toFixed(1)} s\n`)
    return rows
  } catch (error) {
    process.stdout.write(' failed\n')
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error)
    console.error(text)
    notes.push(`${name} did not finish: ${text.split('\n')[0]}`)
    return []
  }
}

async function main(): Promise<void> {
  const asked = process.argv
    .slice(2)
    .filter((a): a is Name => (ALL as readonly string[]).includes(a))
  const chosen = new Set<Name>(asked.length > 0 ? asked : ALL)
  const started = Date.now()
  const notes: string[] = []
  const served: Served[] = []
  let browser: Browser | null = null
  const rows: Row[] = []
  try {
    process.stdout.write('exporting the web builds…')
    const t0 = Date.now()
    const needsDefault =
      chosen.has('tap') || chosen.has('sync') || chosen.has('start') || chosen.has('upload')
    const app = needsDefault ? await buildAndServeApp('default') : null
    const allTabs = chosen.has('chat') ? await buildAndServeApp('allTabs') : null
    const baseline = chosen.has('start') ? await buildAndServeBaseline() : null
    for (const s of [app, allTabs, baseline]) if (s) served.push(s)
    process.stdout.write(` ${((Date.now() - t0) / 1000).toFixed(1)} s\n`)
    browser = await launchBrowser()
    const b = browser
    if (app && chosen.has('tap')) {
      rows.push(...(await section('1 tap to card', notes, () => runTapToCard(b, app, RUNS, notes))))
    }
    if (app && chosen.has('sync')) {
      rows.push(...(await section('2 batch sync', notes, () => runBatchSync(app, RUNS))))
    }
    if (app && baseline && chosen.has('start')) {
      rows.push(
        ...(await section('3 start', notes, () => runStart(b, app, baseline, 2 * RUNS, notes))),
      )
    }
    if (app && chosen.has('upload')) {
      rows.push(...(await section('4 upload memory', notes, () => runUploadMemory(app, 3))))
    }
    if (allTabs && chosen.has('chat')) {
      rows.push(
        ...(await section('5 long chat', notes, () => runLongChat(b, allTabs, RUNS, notes))),
      )
    }

    const machine = describeMachine(browser.version())
    const table = formatTable(rows)
    console.log(`\n${table}\n`)
    for (const note of notes) console.log(`note: ${note}`)
    const minutes = ((Date.now() - started) / 60000).toFixed(1)
    const partial = chosen.size < ALL.length ? ` (only: ${[...chosen].join(', ')})` : ''
    const text = [
      '# Benchmark results',
      '',
      `Written by \`npm run bench\`${partial} in ${minutes} min; medians of the runs shown.`,
      'How each figure is taken: bench/README.md.',
      '',
      '## Machine',
      '',
      formatMachine(machine),
      '',
      '## Figures',
      '',
      table,
      '',
      ...(notes.length > 0
        ? ['## Notes from this run', '', ...notes.map((n) => `- ${n}`), '']
        : []),
    ].join('\n')
    // A partial run leaves the full results alone.
    const file = partial
      ? path.join(OUT_DIR, 'RESULTS.partial.md')
      : path.join(ROOT, 'bench', 'RESULTS.md')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, text)
    console.log(`written: ${path.relative(ROOT, file)} (${minutes} min)`)
  } finally {
    await browser?.close()
    await Promise.all(served.map((s) => s.close().catch(() => undefined)))
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)

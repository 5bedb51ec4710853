// The benchmark run: exports the builds, starts their stand-ins, runs each benchmark, runs the
// browser ones again with Chromium's CPU slowed (a stand-in for a mid-range phone), prints the
// table and writes bench/RESULTS.md. `npm run bench -- tap sync` runs only the named ones.

import fs from 'node:fs'
import path from 'node:path'

import type { Browser } from 'playwright-core'

import { runBatchSync } from './batchSync'
import { type AndroidBundles, exportAndroidBundles } from './lib/androidBundle'
import { launchBrowser, setCpuSlowdown } from './lib/browser'
import { buildAndServeApp, buildAndServeBaseline, OUT_DIR, ROOT, type Served } from './lib/builds'
import { describeMachine, formatMachine } from './lib/machine'
import { formatTable, type Row, rowValue } from './lib/report'
import { runLongChat } from './longChat'
import { runStart } from './start'
import { runTapToCard } from './tapToCard'
import { runUploadMemory } from './uploadMemory'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** The CPU slowdown of the second pass; BENCH_SLOWDOWN=1 leaves the second pass out. */
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 4)
const SLOWED = ` at ${SLOWDOWN}× CPU`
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

/**
 * The goals at phone speed: the same ratios to the floor or the baseline and the same counts; of
 * the goals in milliseconds only tap to card at ten years keeps one, twice this machine's.
 */
function slowedGoal(row: Row): Row {
  if (row.goal === undefined) return row
  if (row.bench.startsWith('1 ') && row.figure === '3,650 records') {
    return { ...row, goal: '< 200 ms', met: rowValue(row) < 200 }
  }
  if (row.goal.includes('×') || row.unit !== 'ms') return row
  return { ...row, goal: undefined, met: undefined }
}

/** In the benchmarks' order (their numbers), each one's rows as it gave them. */
const byBench = (rows: readonly Row[]): Row[] =>
  [...rows].sort((a, b) => parseInt(a.bench, 10) - parseInt(b.bench, 10))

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
  const slowedRows: Row[] = []
  try {
    process.stdout.write('exporting the web builds (and the Android bundles for start)…')
    const t0 = Date.now()
    // The Android exports run beside the web ones; a failed one leaves only its rows out.
    const androidExport: Promise<AndroidBundles | null> = chosen.has('start')
      ? exportAndroidBundles().catch((error: unknown) => {
          notes.push(`Android bundles not exported: ${String(error).split('\n')[0]}`)
          return null
        })
      : Promise.resolve(null)
    const needsDefault =
      chosen.has('tap') || chosen.has('sync') || chosen.has('start') || chosen.has('upload')
    const app = needsDefault ? await buildAndServeApp('default') : null
    const allTabs = chosen.has('chat') ? await buildAndServeApp('allTabs') : null
    const baseline = chosen.has('start') ? await buildAndServeBaseline() : null
    for (const s of [app, allTabs, baseline]) if (s) served.push(s)
    const android = await androidExport
    process.stdout.write(` ${((Date.now() - t0) / 1000).toFixed(1)} s\n`)
    browser = await launchBrowser()
    const b = browser
    // The browser benchmarks, run once as this machine is and once slowed.
    const browserPass = async (into: Row[], label: string, passNotes: string[]) => {
      if (app && chosen.has('tap')) {
        into.push(
          ...(await section(`1 tap to card${label}`, notes, () =>
            runTapToCard(b, app, RUNS, passNotes),
          )),
        )
      }
      if (app && baseline && chosen.has('start')) {
        into.push(
          ...(await section(`3 start${label}`, notes, () =>
            runStart(b, app, baseline, 2 * RUNS, passNotes, android),
          )),
        )
      }
      if (allTabs && chosen.has('chat')) {
        into.push(
          ...(await section(`5 long chat${label}`, notes, () =>
            runLongChat(b, allTabs, RUNS, passNotes),
          )),
        )
      }
    }
    await browserPass(rows, '', notes)
    if (app && chosen.has('sync')) {
      rows.push(...(await section('2 batch sync', notes, () => runBatchSync(app, RUNS))))
    }
    if (app && chosen.has('upload')) {
      rows.push(...(await section('4 upload memory', notes, () => runUploadMemory(app, 3))))
    }
    if (SLOWDOWN !== 1) {
      const slowedNotes: string[] = []
      setCpuSlowdown(SLOWDOWN)
      try {
        await browserPass(slowedRows, SLOWED, slowedNotes)
      } finally {
        setCpuSlowdown(1)
      }
      notes.push(...slowedNotes.map((n) => `${SLOWDOWN}× CPU: ${n}`))
      slowedRows.splice(0, slowedRows.length, ...slowedRows.map(slowedGoal))
    }

    const machine = describeMachine(browser.version())
    const table = formatTable(byBench(rows), slowedRows, SLOWED)
    console.log(`\n${table}\n`)
    for (const note of notes) console.log(`note: ${note}`)
    const minutes = ((Date.now() - started) / 60000).toFixed(1)
    const partial =
      chosen.size < ALL.length
        ? ` (only: ${[...chosen].join(', ')})`
        : SLOWDOWN === 1
          ? ' (without the slowed pass)'
          : ''
    const text = [
      '# Benchmark results',
      '',
      `Written by \`npm run bench\`${partial} in ${minutes} min; medians of the runs shown.`,
      'How each figure is taken: bench/README.md.',
      ...(slowedRows.length > 0
        ? [
            `The columns ending "${SLOWED}" are the browser benchmarks run again in the same run`,
            `with Chromium's CPU slowed ${SLOWDOWN} times (DevTools \`Emulation.setCPUThrottlingRate\`),`,
            'as a stand-in for a mid-range Android phone.',
          ]
        : []),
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

// Summarizes CPU profiles taken with BENCH_PROFILE (bench/lib/profile.ts): the page's busy
// stretches over 50 ms and, in each, where the time went, named through the export's source maps
// (the app's own functions by file and name, paper's and react-native-web's by component).
//
//   npx tsx bench/profileSummary.ts [--maps DIR] [--over MS] PROFILE.cpuprofile...
//
// DIR is a web export made with --source-maps (its files named as in the profiled page); without
// it the minified names are shown.

import fs from 'node:fs'
import path from 'node:path'

import { SourceMapConsumer } from 'source-map-js'

type Frame = { functionName: string; url: string; lineNumber: number; columnNumber: number }
type ProfileNode = { id: number; callFrame: Frame; children?: number[] }
type Profile = {
  nodes: ProfileNode[]
  startTime: number
  endTime: number
  samples: number[]
  timeDeltas: number[]
}

const unhashed = (file: string): string => file.replace(/-[0-9a-f]{32}\.js$/, '.js')

function mapsIn(dir: string | undefined): Map<string, SourceMapConsumer> {
  const maps = new Map<string, SourceMapConsumer>()
  if (dir === undefined) return maps
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name)
      if (entry.isDirectory()) walk(p)
      else if (entry.name.endsWith('.js.map')) {
        const raw = JSON.parse(fs.readFileSync(p, 'utf8')) as ConstructorParameters<
          typeof SourceMapConsumer
        >[0]
        const consumer = new SourceMapConsumer(raw)
        const name = entry.name.slice(0, -'.map'.length)
        maps.set(name, consumer)
        // Also by the name without its content hash, for a profile of the same code built for
        // another stand-in (only the line holding the build settings differs).
        maps.set(unhashed(name), consumer)
      }
    }
  }
  walk(dir)
  return maps
}

/** A frame's name as the reader knows it: the package's component, or the app's file and function. */
function labeler(maps: Map<string, SourceMapConsumer>) {
  const cache = new Map<string, string | null>()
  return (frame: Frame): string | null => {
    const key = `${frame.url}:${frame.lineNumber}:${frame.columnNumber}:${frame.functionName}`
    if (cache.has(key)) return cache.get(key)!
    let label: string | null = null
    const file = path.basename(frame.url.split('?')[0] ?? '')
    const map = maps.get(file) ?? maps.get(unhashed(file))
    if (map && frame.lineNumber >= 0) {
      const at = map.originalPositionFor({
        line: frame.lineNumber + 1,
        column: frame.columnNumber,
      })
      const source = at.source ?? ''
      const paper = source.match(
        /react-native-paper\/lib\/module\/components\/([^/]+(?:\/[^/.]+)?)/,
      )
      const rnw = source.match(/react-native-web\/dist\/(?:exports|modules)\/([^/]+)/)
      const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)
      const src = source.match(/\/(src\/.+)$/)
      if (src) label = `${src[1]}${at.name ? ` ${at.name}` : ''}`
      else if (paper) label = `paper ${paper[1]}`
      else if (rnw) label = `react-native-web ${rnw[1]}`
      else if (pkg) label = pkg[1]!
    } else if (frame.url === '' && frame.functionName !== '') {
      label = `(${frame.functionName})`
    }
    cache.set(key, label)
    return label
  }
}

function summarize(file: string, label: (f: Frame) => string | null, longMs: number): string[] {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const stackLabels = (id: number): string[] => {
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(byId.get(at)!.callFrame)
      if (l !== null) seen.add(l)
    }
    return [...seen]
  }
  // Busy stretches: samples between two idle ones.
  type Stretch = {
    start: number
    ms: number
    inclusive: Map<string, number>
    /** Each sample given to its innermost named frame (React's own work is React's). */
    own: Map<string, number>
  }
  const stretches: Stretch[] = []
  let t = 0
  let current: Stretch | null = null
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000
    const name = byId.get(id)!.callFrame.functionName
    t += (profile.timeDeltas[i] ?? 0) / 1000
    if (name === '(idle)') {
      if (current) stretches.push(current)
      current = null
      return
    }
    current ??= { start: t, ms: 0, inclusive: new Map(), own: new Map() }
    current.ms += dt
    const labels = stackLabels(id)
    for (const l of labels) current.inclusive.set(l, (current.inclusive.get(l) ?? 0) + dt)
    const own = labels[0] ?? '(engine)'
    current.own.set(own, (current.own.get(own) ?? 0) + dt)
  })
  if (current) stretches.push(current)
  const long = stretches.filter((s) => s.ms > longMs)
  const top = (m: Map<string, number>, n: number, engine = false) =>
    [...m.entries()]
      .filter(([l]) => engine || !l.startsWith('('))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([l, ms]) => `${l} ${ms.toFixed(0)}`)
      .join('; ')
  const all = new Map<string, number>()
  for (const s of long) for (const [l, ms] of s.own) all.set(l, (all.get(l) ?? 0) + ms)
  const lines = [
    `${path.basename(file)}: ${long.length} busy stretch(es) over ${longMs} ms, ` +
      `${long.reduce((s, x) => s + x.ms, 0).toFixed(0)} ms in them; ` +
      `${stretches.reduce((s, x) => s + x.ms, 0).toFixed(0)} ms busy in all`,
    `  own time in the long stretches (ms): ${top(all, 16, true)}`,
  ]
  for (const s of long) {
    lines.push(`  at ${s.start.toFixed(0)} ms, ${s.ms.toFixed(0)} ms:`)
    lines.push(`    own: ${top(s.own, 8, true)}`)
    lines.push(`    within: ${top(s.inclusive, 8)}`)
  }
  return lines
}

const args = process.argv.slice(2)
const mapsArg = args.indexOf('--maps')
const mapsDir = mapsArg >= 0 ? args[mapsArg + 1] : undefined
const overArg = args.indexOf('--over')
/** The stretches shown: longer than this many ms (50, a long task, unless given). */
const over = overArg >= 0 ? Number(args[overArg + 1]) : 50
const files = args.filter((a) => a.endsWith('.cpuprofile'))
const label = labeler(mapsIn(mapsDir))
for (const file of files) console.log(summarize(file, label, over).join('\n'))

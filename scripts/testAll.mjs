// The whole test command: lint (ESLint and the unused-export check), formatting, type checks
// (native and web), the Android and web bundles (built, and checked for modules of the other
// platform), unit tests (with the Android project check), the browser tests and the reliability
// suite. Every step runs even when an earlier one failed; the last line counts every test of every
// suite together.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Holds the JSON reports that the jest steps write and `jestCounts` reads back.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-test-'))

/**
 * Blocks until the command ends, its output going straight to the terminal. A command that could
 * not start or was killed by a signal has a null status, so it counts as not ok.
 */
function run(cmd, args, extraEnv = {}) {
  const started = Date.now()
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  })
  return { ok: result.status === 0, seconds: (Date.now() - started) / 1000 }
}

/**
 * A test file that breaks before its tests run has no failed tests to report, so such suites are
 * added to the failures. Gives null when the report is missing or unreadable.
 */
function jestCounts(file) {
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'))
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
    }
  } catch {
    return null
  }
}

const steps = [
  { name: 'lint', kind: 'check', cmd: 'npm', args: ['run', '--silent', 'lint'] },
  { name: 'format', kind: 'check', cmd: 'npx', args: ['prettier', '--check', '.'] },
  {
    name: 'typecheck (native)',
    kind: 'check',
    cmd: 'npx',
    args: ['tsc', '--noEmit', '-p', 'tsconfig.json'],
  },
  {
    name: 'typecheck (web)',
    kind: 'check',
    cmd: 'npx',
    args: ['tsc', '--noEmit', '-p', 'tsconfig.web.json'],
  },
  {
    name: 'bundles (Android, web)',
    kind: 'check',
    cmd: 'node',
    args: ['scripts/checkBundles.mjs'],
  },
  { name: 'unit tests', kind: 'jest', cmd: 'npx', args: ['jest', '--ci'] },
  {
    name: 'browser tests',
    kind: 'jest',
    cmd: 'npx',
    args: ['jest', '--ci', '-c', 'e2e/jest.config.js'],
  },
]
// The reliability steps join only where their configuration exists.
if (fs.existsSync(path.join(root, 'reliability', 'jest.config.js'))) {
  steps.push({
    name: 'reliability',
    kind: 'jest',
    cmd: 'npx',
    args: ['jest', '--ci', '-c', 'reliability/jest.config.js'],
  })
}
if (fs.existsSync(path.join(root, 'reliability', 'browser.jest.config.js'))) {
  steps.push({
    name: 'reliability (browser)',
    kind: 'jest',
    cmd: 'npx',
    args: ['jest', '--ci', '-c', 'reliability/browser.jest.config.js'],
  })
}

/**
 * Arguments select steps by the start of their name: `typecheck` runs both type checks, `unit`
 * just the unit tests.
 */
const only = process.argv.slice(2)
let passed = 0
let failed = 0
const summary = []
for (const [i, step] of steps.entries()) {
  if (only.length > 0 && !only.some((o) => step.name.startsWith(o))) continue
  console.log(`\n=== ${step.name} ===`)
  if (step.kind === 'jest') {
    const file = path.join(outDir, `step-${i}.json`)
    const { ok, seconds } = run(step.cmd, [...step.args, '--json', `--outputFile=${file}`])
    // Without a report the step counts as one failure, so a crashed jest cannot pass unnoticed.
    const counts = jestCounts(file) ?? { passed: 0, failed: 1 }
    // Jest can exit with an error though no test failed; 120 passed and 0 failed then becomes 120
    // passed and 1 failed.
    if (!ok && counts.failed === 0) counts.failed = 1
    passed += counts.passed
    failed += counts.failed
    summary.push(
      `${step.name}: ${counts.passed} passed, ${counts.failed} failed (${seconds.toFixed(0)} s)`,
    )
  } else {
    const { ok, seconds } = run(step.cmd, step.args)
    // A check weighs as a single test in the totals, however many problems it printed.
    passed += ok ? 1 : 0
    failed += ok ? 0 : 1
    summary.push(`${step.name}: ${ok ? 'ok' : 'FAILED'} (${seconds.toFixed(0)} s)`)
  }
}

console.log('\n=== summary ===')
for (const line of summary) console.log(line)
console.log(`${passed} passed, ${failed} failed`)
// The exit code comes from the total, so a failure in an early step still fails the command after
// later ones pass.
process.exit(failed === 0 ? 0 : 1)

// The unused-export list on a small project of its own: each way of importing counts, a
// re-export counts only when what it passes on is imported, and an index file's exports count.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * Each test writes a throwaway TypeScript project into the system's temp directory, runs the
 * script on it in a separate Node process, and compares the printed lines and the exit status. A
 * test adds its directory to the shared list before running the script, so the clean-up after the
 * last test finds it even when an assertion fails.
 */
const script = path.join(__dirname, 'unusedExports.mjs')

function projectWith(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'unused-exports-'))
  // The caller's files are spread last, so a test may pass its own tsconfig.json to replace this
  // one. The include pattern also takes in files outside src, which lets test/setup.ts count as an
  // importer.
  const all = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: { strict: true, module: 'esnext', moduleResolution: 'bundler' },
      include: ['**/*.ts'],
    }),
    ...files,
  }
  for (const [name, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), text)
  }
  return dir
}

function run(dir: string): { status: number | null; lines: string[] } {
  const result = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' })
  // Any output on stderr fails the test with that text, so a crash of the script is not mistaken
  // for a wrong list.
  if (result.stderr) throw new Error(result.stderr)
  // Dropping empty strings removes the piece after the final newline and turns empty output into
  // [] rather than [''].
  return { status: result.status, lines: result.stdout.split('\n').filter((l) => l !== '') }
}

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

test('lists what no other file imports, each way of importing counting', () => {
  const dir = projectWith({
    'src/values.ts': [
      'export const imported = 1',
      'export type ImportedType = { a: number }',
      'export const onlyHere = 2',
      'export const alsoOnlyHere = onlyHere + 1',
      'export default 3',
    ].join('\n'),
    'src/uses.ts': [
      "import { imported, type ImportedType } from './values'",
      "import * as ns from './namespaced'",
      "import { starred } from './star'",
      "import { fromIndex } from './lib'",
      'export const all: ImportedType = { a: imported + ns.readThrough + starred + fromIndex }',
      "const pages = () => import('./pages')",
      'export const later = async () => (await pages()).Page',
    ].join('\n'),
    'src/namespaced.ts': 'export const readThrough = 1\nexport const notRead = 2',
    'src/star.ts': "export * from './starSource'",
    'src/starSource.ts': 'export const starred = 1\nexport const starredUnused = 2',
    'src/lib/index.ts': "export { fromIndex } from './impl'",
    'src/lib/impl.ts': 'export const fromIndex = 1',
    'src/pages.ts': "export { Page } from './page'\nexport const Other = 1",
    'src/page.ts': 'export const Page = 1',
    'src/hub.ts': "export { hidden } from './leaf'",
    'src/leaf.ts': 'export const hidden = 1',
    'src/fake.ts': 'export class Fake {}',
    'test/setup.ts': [
      'declare const jest: { requireActual(path: string): { Fake: unknown } }',
      "export const fake = jest.requireActual('../src/fake').Fake",
      "import { all, later } from '../src/uses'",
      'void all, later',
    ].join('\n'),
  })
  dirs.push(dir)

  const { status, lines } = run(dir)

  // Both sides are sorted, so the order of printing is not checked. "hidden" is expected twice
  // because nothing imports hub.ts, so its re-export does not make the leaf's export used.
  // "onlyHere" is listed although its own file reads it, while "Fake" is absent because
  // jest.requireActual counts as an import.
  expect(lines.sort()).toEqual(
    [
      'src/hub.ts:1 hidden',
      'src/leaf.ts:1 hidden',
      'src/namespaced.ts:2 notRead',
      'src/pages.ts:2 Other',
      'src/starSource.ts:2 starredUnused',
      'src/values.ts:3 onlyHere',
      'src/values.ts:4 alsoOnlyHere',
      '7 exports no other file imports.',
    ].sort(),
  )
  expect(status).toBe(1)
})

test('says nothing and succeeds when every export is imported', () => {
  const dir = projectWith({
    'src/a.ts': 'export const a = 1',
    'src/b.ts': "import { a } from './a'\nvoid a",
  })
  dirs.push(dir)

  // With nothing to report, even the summary line is left out.
  expect(run(dir)).toEqual({ status: 0, lines: [] })
})

/*
 * Builds the checks a file system implementation must pass, using real files under a scratch root.
 * The caller supplies the implementation, the root and a way to write bytes, since the contract
 * has no write of its own. Each check wipes and recreates the root before its body, so it starts
 * from an empty directory, and the checks must not overlap.
 */
import { joinPath } from '../files/paths'
import type { FileSystem } from '../types'
import { assert, assertEqual, type ContractCheck, rejection } from './check'

export type FilesUnderTest = {
  files: FileSystem
  /** A scratch directory the checks own; it is deleted and made again before each check. */
  root: string
  /** Creates a file with these bytes (the contract itself has no write). */
  writeFile(path: string, bytes: Uint8Array): Promise<void>
}

/**
 * The values run 0 to 250 and then start again: index 250 holds 250, index 251 holds 0.
 */
function bytes(n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => i % 251)
}

export function filesChecks({ files, root, writeFile }: FilesUnderTest): ContractCheck[] {
  const at = (rel: string) => joinPath(root, rel)
  const check = (name: string, body: () => Promise<void>): ContractCheck => ({
    name: `files: ${name}`,
    run: async () => {
      // The existence test is needed because `delete` must reject a missing path, as a check below
      // demands; without it a first run would fail here.
      if (await files.exists(root)) await files.delete(root)
      await files.createDirectory(root)
      await body()
    },
  })

  return [
    check('createDirectory makes missing parents and accepts an existing one', async () => {
      await files.createDirectory(at('a/b/c'))
      for (const p of ['a', 'a/b', 'a/b/c']) assert(await files.exists(at(p)), `${p} exists`)
      await files.createDirectory(at('a/b'))
      // A path that was never made shows that `exists` does not simply answer true.
      assertEqual(await files.exists(at('a/x')), false, 'sibling never made')
    }),
    check('copy duplicates the bytes and overwrites the target', async () => {
      await writeFile(at('src.jpg'), bytes(3000))
      // The old target is shorter than the source, so a length of 3000 afterwards shows that it
      // was replaced.
      await writeFile(at('dst.jpg'), bytes(10))
      await files.copy(at('src.jpg'), at('dst.jpg'))
      assertEqual(await files.length(at('dst.jpg')), 3000, 'copied length')
      assertEqual(await files.length(at('src.jpg')), 3000, 'source kept')
    }),
    check('copy rejects a missing source or a missing target directory', async () => {
      await rejection(() => files.copy(at('nope.jpg'), at('x.jpg')), 'missing source')
      await writeFile(at('src.jpg'), bytes(5))
      // `copy` must not create parents, unlike `createDirectory`; the next line makes sure the
      // failed attempt left no `no` directory behind.
      await rejection(() => files.copy(at('src.jpg'), at('no/dir/x.jpg')), 'missing directory')
      assertEqual(await files.exists(at('no')), false, 'no directory made')
    }),
    check('list gives the direct entries with kinds and paths', async () => {
      // `deeper` and `inner.jpg` lie one level further down and must not show up in the listing of
      // `d`.
      await files.createDirectory(at('d/sub/deeper'))
      await writeFile(at('d/one.jpg'), bytes(1))
      await writeFile(at('d/sub/inner.jpg'), bytes(1))
      // The contract promises no order, so a copy is sorted by name before comparing. Names in one
      // directory are unique, so the comparator needs no case for equal ones.
      const entries = [...(await files.list(at('d')))].sort((x, y) => (x.name < y.name ? -1 : 1))
      assertEqual(
        entries.map((e) => [e.name, e.kind, e.path]),
        [
          ['one.jpg', 'file', at('d/one.jpg')],
          ['sub', 'directory', at('d/sub')],
        ],
        'entries',
      )
      assertEqual(await files.list(at('d/sub/deeper')), [], 'empty directory')
      await rejection(() => files.list(at('missing')), 'missing directory')
    }),
    check('delete removes a file, or a directory with its content', async () => {
      await writeFile(at('f.jpg'), bytes(2))
      await files.delete(at('f.jpg'))
      assertEqual(await files.exists(at('f.jpg')), false, 'file gone')
      // Nothing has made `t/a` yet, so the supplied `writeFile` has to create missing parents
      // itself.
      await writeFile(at('t/a/b.jpg'), bytes(2))
      await writeFile(at('t/c.jpg'), bytes(2))
      await files.delete(at('t'))
      assertEqual(await files.exists(at('t')), false, 'tree gone')
      assertEqual(await files.exists(at('t/a/b.jpg')), false, 'nested file gone')
    }),
    check('delete rejects a missing path', async () => {
      await rejection(() => files.delete(at('never.jpg')), 'missing path')
    }),
    check('length gives the byte count and rejects a missing file', async () => {
      await writeFile(at('empty.jpg'), new Uint8Array(0))
      // 70,000 is above 65,535, so a length kept in 16 bits would come out wrong.
      await writeFile(at('big.jpg'), bytes(70_000))
      assertEqual(await files.length(at('empty.jpg')), 0, 'empty')
      assertEqual(await files.length(at('big.jpg')), 70_000, 'big')
      await rejection(() => files.length(at('missing.jpg')), 'missing file')
    }),
    check('paths are normalised', async () => {
      await writeFile(at('n/x.jpg'), bytes(4))
      // These paths are put together by hand instead of with `at`, so the odd slashes reach the
      // implementation whatever `joinPath` does with them.
      assert(await files.exists(`${root}//n/x.jpg`), 'double slash')
      assert(await files.exists(`${root}/n/`), 'trailing slash')
    }),
  ]
}

/*
 * Holds a whole file tree in one flat map from normalized absolute path to node; parents and
 * children are worked out from the path strings. The file system operations go through the
 * inherited `run`, so the delay and planned faults come before any look at the tree. The test
 * controls read and change the same map directly, which lets a test arrange or inspect files while
 * faults are planned.
 */
import { Faults } from '../faults'
import type { AppDirectories, DirectoryEntry, FileSystem } from '../types'
import { baseName, normalizePath, parentOf } from './paths'

/**
 * A file's `bytes` belong to the tree: they are copied on the way in and on the way out. A link
 * only records its target.
 */
type Node =
  { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' } | { kind: 'link'; target: string }

export const MEMORY_DIRECTORIES = {
  documents: '/data/documents',
  applicationSupport: '/data/support',
  temporary: '/data/tmp',
} as const

/**
 * A file tree in memory. Missing paths make `copy`, `delete`, `list` and `length` reject, as the
 * device file systems do. `copy` needs the destination's directory and overwrites a file there.
 */
export class MemoryFileSystem extends Faults implements FileSystem {
  /**
   * The root is put in here because `_mkdirs` stops at "/" without adding it.
   */
  private readonly _nodes = new Map<string, Node>([['/', { kind: 'directory' }]])
  /**
   * Holds paths, not nodes, so a path can be marked before anything exists there.
   */
  private readonly _undeletable = new Set<string>()

  constructor() {
    super('files')
    for (const dir of Object.values(MEMORY_DIRECTORIES)) this._mkdirs(dir)
  }

  // Test controls: act at once, without delay or faults.

  /** Writes a file, creating missing parent directories. */
  writeFile(path: string, content: Uint8Array | string): void {
    const p = normalizePath(path)
    this._mkdirs(parentOf(p))
    // `slice` copies, so a caller that reuses its array later does not change the stored file.
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content.slice()
    this._nodes.set(p, { kind: 'file', bytes })
  }

  readFile(path: string): Uint8Array {
    const node = this._nodes.get(normalizePath(path))
    if (node?.kind !== 'file') throw new Error(`no such file: ${path}`)
    return node.bytes.slice()
  }

  readText(path: string): string {
    return new TextDecoder().decode(this.readFile(path))
  }

  /** Adds a symbolic link; the tree never follows it. */
  writeLink(path: string, target: string): void {
    const p = normalizePath(path)
    this._mkdirs(parentOf(p))
    this._nodes.set(p, { kind: 'link', target })
  }

  mkdirs(path: string): void {
    this._mkdirs(normalizePath(path))
  }

  /** Every path in the tree, sorted. */
  paths(): string[] {
    // A parent sorts before what it contains, because its path is a prefix of theirs.
    return [...this._nodes.keys()].sort()
  }

  /** Makes `delete` fail on this entry (held open, say); a recursive delete still removes the rest. */
  makeUndeletable(path: string, isUndeletable = true): void {
    const p = normalizePath(path)
    if (isUndeletable) this._undeletable.add(p)
    else this._undeletable.delete(p)
  }

  // FileSystem

  exists(path: string): Promise<boolean> {
    // The path is normalized inside the work, so a malformed one gives a rejected promise and not
    // a synchronous throw. Directories and links count as existing too.
    return this.run('exists', () => this._nodes.has(normalizePath(path)))
  }

  createDirectory(path: string): Promise<void> {
    return this.run('createDirectory', () => {
      this._mkdirs(normalizePath(path))
    })
  }

  copy(from: string, to: string): Promise<void> {
    return this.run('copy', () => {
      const source = this._nodes.get(normalizePath(from))
      if (source?.kind !== 'file') throw new Error(`no such file: ${from}`)
      const target = normalizePath(to)
      if (this._nodes.get(parentOf(target))?.kind !== 'directory') {
        throw new Error(`no such directory: ${parentOf(target)}`)
      }
      if (this._nodes.get(target)?.kind === 'directory') throw new Error(`is a directory: ${to}`)
      // A link at the destination is replaced by the file, not followed.
      this._nodes.set(target, { kind: 'file', bytes: source.bytes.slice() })
    })
  }

  delete(path: string): Promise<void> {
    return this.run('delete', () => {
      const p = normalizePath(path)
      if (!this._nodes.has(p)) throw new Error(`no such file or directory: ${path}`)
      // A failure can be partial: whatever could be removed below the path is gone by now.
      if (!this._deleteTree(p)) throw new Error(`cannot delete: ${path}`)
    })
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.run('list', () => {
      const dir = normalizePath(path)
      if (this._nodes.get(dir)?.kind !== 'directory') throw new Error(`no such directory: ${path}`)
      return this._children(dir).map((p) => ({
        path: p,
        name: baseName(p),
        kind: this._nodes.get(p)?.kind ?? 'file',
      }))
    })
  }

  length(path: string): Promise<number> {
    return this.run('length', () => {
      const node = this._nodes.get(normalizePath(path))
      if (node?.kind !== 'file') throw new Error(`no such file: ${path}`)
      return node.bytes.length
    })
  }

  displayUri(path: string): Promise<string> {
    return this.run('displayUri', () => {
      const p = normalizePath(path)
      if (this._nodes.get(p)?.kind !== 'file') throw new Error(`no such file: ${path}`)
      // Not a URL anything can load; it only lets a test see which file was asked for.
      return `memory:${p}`
    })
  }

  private _children(dir: string): string[] {
    // The closing slash keeps siblings apart: for "/a" the prefix is "/a/", so "/a/b" is a child,
    // "/ab" is not, and "/a/b/c" is dropped because "b/c" still holds a slash. The root needs its
    // own case, as "//" would match nothing.
    const prefix = dir === '/' ? '/' : `${dir}/`
    return [...this._nodes.keys()]
      .filter((p) => p !== dir && p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .sort()
  }

  /** Deletes depth-first; gives false when some entry stayed. */
  private _deleteTree(path: string): boolean {
    let isComplete = true
    if (this._nodes.get(path)?.kind === 'directory') {
      // The recursive call stands left of `&&`, so the remaining children are still deleted after
      // one has failed.
      for (const child of this._children(path)) isComplete = this._deleteTree(child) && isComplete
    }
    // A directory stays when something in it stayed; otherwise the survivor would have no parent
    // in the map.
    if (!isComplete || this._undeletable.has(path)) return false
    this._nodes.delete(path)
    return true
  }

  private _mkdirs(path: string): void {
    if (path === '/') return
    const node = this._nodes.get(path)
    if (node?.kind === 'directory') return
    // A file or link on the way up stops the whole call. Parents are made before the path itself,
    // so with a file at "/a", asking for "/a/b" adds nothing.
    if (node) throw new Error(`not a directory: ${path}`)
    this._mkdirs(parentOf(path))
    this._nodes.set(path, { kind: 'directory' })
  }
}

/**
 * Gives the paths only; the directories themselves are made by the constructor of
 * `MemoryFileSystem`. No delay or fault applies here.
 */
export function memoryDirectories(): AppDirectories {
  return {
    documents: async () => MEMORY_DIRECTORIES.documents,
    applicationSupport: async () => MEMORY_DIRECTORIES.applicationSupport,
    temporary: async () => MEMORY_DIRECTORIES.temporary,
  }
}

// The native half of expo-file-system as its Kotlin code behaves on Android, for the app's
// private storage (file:// URIs): expo-file-system/android/src/main/java/expo/modules/filesystem/
// FileSystemModule.kt, FileSystemPath.kt, FileSystemFile.kt, FileSystemDirectory.kt,
// fsops/CopyMoveStrategy.kt (LocalFile). The real JS classes (File,
// Directory, Paths) run on top of it.

import { nativeError, nativeTurn, SharedObject } from './native'

const APP_DATA = '/data/user/0/jp.morvane.pellox.zel_attendance'
export const DOCUMENTS = `${APP_DATA}/files`
export const CACHE = `${APP_DATA}/cache`

type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory' }

/**
 * One flat map holds the whole disk, keyed by absolute path without a trailing slash. Directories
 * keep no list of children: the hierarchy is worked out from the keys, so a file's parent
 * directories need entries of their own.
 */
const tree = new Map<string, Node>()

/** The path of a file:// URI as java.io.File sees it: decoded, without a trailing slash. */
export function pathOf(uri: string): string {
  if (!uri.startsWith('file:')) throw new Error(`not a file URI: ${uri}`)
  const decoded = decodeURIComponent(uri.replace(/^file:\/*/, '/'))
  const parts = decoded.split('/').filter((p) => p !== '' && p !== '.')
  return `/${parts.join('/')}`
}

/** Uri.fromFile: each segment percent-encoded. */
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/')
/**
 * For '/data' the slice is empty, so the fallback gives '/'. The root is thus its own parent.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/'
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1)
/**
 * Direct children only, in sorted order. The p !== path test keeps the root, which is its own
 * parent, out of its own listing.
 */
const childrenOf = (path: string) =>
  [...tree.keys()].filter((p) => p !== path && parentOf(p) === path).sort()

function removeTree(path: string): void {
  // The slash in the prefix keeps siblings apart: removing '/a/b' takes '/a/b/c' but leaves
  // '/a/bc'.
  for (const p of [...tree.keys()]) if (p === path || p.startsWith(`${path}/`)) tree.delete(p)
}

/** java.io.File.mkdirs: false when anything on the way is a file. */
function mkdirs(path: string): boolean {
  const node = tree.get(path)
  // An existing directory gives false too, so false does not by itself mean failure. Callers that
  // only need the directory to be there ignore the result or check the tree afterwards.
  if (node) return false
  if (path !== '/') {
    const parent = parentOf(path)
    // Missing ancestors are made first, from the top down. The recursion ends at an existing
    // directory or at '/', which is added without looking for a parent.
    if (tree.get(parent)?.kind !== 'directory' && !mkdirs(parent)) return false
    if (tree.get(parent)?.kind !== 'directory') return false
  }
  tree.set(path, { kind: 'directory' })
  return true
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  txt: 'text/plain',
}

/** The test's own hand on the phone's storage. */
export const storage = {
  reset(): void {
    tree.clear()
    // This also creates the entries for '/' and each directory above the documents directory, so
    // the cache call below only has its last segment to add.
    mkdirs(DOCUMENTS)
    mkdirs(CACHE)
  },
  /** Writes a file, making its parent directories. */
  writeFile(path: string, bytes: Uint8Array): void {
    mkdirs(parentOf(path))
    // The copy detaches the stored file from the caller's array, which may be changed afterwards.
    tree.set(path, { kind: 'file', bytes: bytes.slice() })
  },
  readFile(path: string): Uint8Array | undefined {
    const node = tree.get(path)
    // This is the stored array itself, not a copy as in bytesSync, so changing it changes the
    // file.
    return node?.kind === 'file' ? node.bytes : undefined
  },
  paths(): string[] {
    return [...tree.keys()].sort()
  },
}
storage.reset()

abstract class FileSystemPath extends SharedObject {
  protected readonly _path: string

  constructor(uri: string) {
    super()
    // The path is fixed here without checking that anything exists. Each later call looks the node
    // up again, so one object sees files appear, change and vanish.
    this._path = pathOf(uri)
  }

  get path(): string {
    return this._path
  }

  validatePath(): void {}

  /**
   * Throws only when the path is taken by the other kind of node; a path with nothing at it
   * passes.
   */
  abstract validateType(): void

  delete(): void {
    const node = tree.get(this._path)
    if (!node) {
      throw nativeError(
        'ERR_UNABLE_TO_DELETE',
        `Unable to delete file or directory: uri 'file://${this._path}' does not exist`,
      )
    }
    // A directory goes with everything below it; it need not be empty.
    removeTree(this._path)
  }

  protected _copyTo(to: FileSystemPath, overwrite: boolean): void {
    this.validateType()
    to.validateType()
    const source = tree.get(this._path)
    const sourceIsDir = source?.kind === 'directory'
    const toDirectory = to instanceof FileSystemDirectory
    let target: string
    if (sourceIsDir && !toDirectory) {
      throw nativeError(
        'ERR_COPY_OR_MOVE_DIRECTORY_TO_FILE',
        'Unable to copy or move a folder to a file',
      )
    } else if (toDirectory) {
      if (tree.get(to.path)?.kind !== 'directory') {
        // A missing destination directory is accepted only for a directory source and only if its
        // parent exists. The source then takes the destination's name: '/a' copied to a missing
        // '/b' becomes '/b'.
        if (!sourceIsDir || tree.get(parentOf(to.path))?.kind !== 'directory') {
          throw nativeError('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist')
        }
        target = to.path
      } else {
        // An existing directory receives the source under its own name: '/a/x.txt' copied to '/b'
        // becomes '/b/x.txt'.
        target = `${to.path}/${nameOf(this._path)}`
      }
    } else {
      if (tree.get(parentOf(to.path))?.kind !== 'directory') {
        throw nativeError('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist')
      }
      target = to.path
    }
    if (tree.has(target)) {
      if (!overwrite)
        throw nativeError('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists')
      removeTree(target)
    }
    if (!source) {
      throw nativeError(
        'ERR_UNEXPECTED',
        `java.io.FileNotFoundException: ${this._path}: open failed: ENOENT (No such file or directory)`,
      )
    }
    // The loop runs over a snapshot because it adds keys to the map. Iterating the live map while
    // copying '/a' into itself would keep meeting new keys below '/a' and never end.
    for (const [p, node] of [...tree]) {
      if (p === this._path || p.startsWith(`${this._path}/`)) {
        // The part after the source path is carried over: with source '/a' and target '/b/a',
        // '/a/c/d' becomes '/b/a/c/d'. For a file that part is empty.
        const copied = target + p.slice(this._path.length)
        tree.set(copied, node.kind === 'file' ? { kind: 'file', bytes: node.bytes.slice() } : node)
      }
    }
  }
}

class FileSystemFile extends FileSystemPath {
  /** asString: the URI without a trailing slash. */
  get uri(): string {
    return `file://${encodePath(this._path)}`
  }

  validateType(): void {
    if (tree.get(this._path)?.kind === 'directory') {
      throw nativeError(
        'ERR_INVALID_TYPE_FILE',
        'A folder with the same name already exists in the file location',
      )
    }
  }

  get exists(): boolean {
    return tree.get(this._path)?.kind === 'file'
  }

  get size(): number | null {
    const node = tree.get(this._path)
    return node?.kind === 'file' ? node.bytes.length : null
  }

  get type(): string | null {
    // The extension is whatever follows the last dot of the whole path, in lower case, so
    // 'photo.JPG' gives 'image/jpeg'. Extensions outside the table give null.
    return MIME[this._path.split('.').pop()?.toLowerCase() ?? ''] ?? null
  }

  bytesSync(): Uint8Array {
    const node = tree.get(this._path)
    if (node?.kind !== 'file') {
      throw nativeError(
        'ERR_UNEXPECTED',
        `${this._path}: open failed: ENOENT (No such file or directory)`,
      )
    }
    return node.bytes.slice()
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync()
  }

  textSync(): string {
    return new TextDecoder().decode(this.bytesSync())
  }

  async text(): Promise<string> {
    return this.textSync()
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    // Runs before the overwrite test, so overwrite can empty an existing file but never replace a
    // directory.
    this.validateType()
    if (!options.overwrite && tree.has(this._path)) {
      throw nativeError(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: it already exists',
      )
    }
    // The result is ignored because mkdirs also returns false for a parent that already exists;
    // the check below decides.
    if (options.intermediates) mkdirs(parentOf(this._path))
    if (tree.get(parentOf(this._path))?.kind !== 'directory') {
      throw nativeError('ERR_UNEXPECTED', `java.io.IOException: No such file or directory`)
    }
    tree.set(this._path, { kind: 'file', bytes: new Uint8Array(0) })
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    this.validateType()
    // Called without intermediates, so writing into a missing directory throws instead of creating
    // it.
    if (!this.exists) this.create()
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content
    const before = options.append ? this.bytesSync() : new Uint8Array(0)
    const out = new Uint8Array(before.length + bytes.length)
    out.set(before)
    // The new bytes start where the old ones end: appending 2 bytes to a 3-byte file fills
    // positions 3 and 4 of a 5-byte array. Without append the offset is 0.
    out.set(bytes, before.length)
    tree.set(this._path, { kind: 'file', bytes: out })
  }

  async copy(to: FileSystemPath, options: { overwrite?: boolean } = {}): Promise<void> {
    // The copy happens after this wait, so it acts on the tree as it is then, and its errors
    // arrive as a rejection.
    await nativeTurn()
    this._copyTo(to, options.overwrite ?? false)
  }

  copySync(to: FileSystemPath, options: { overwrite?: boolean } = {}): void {
    this._copyTo(to, options.overwrite ?? false)
  }

  info(): { exists: boolean; uri: string; size?: number } {
    const size = this.size
    // The comparison is with null, not falsiness, so an empty file of size 0 still counts as
    // existing.
    return size === null ? { exists: false, uri: this.uri } : { exists: true, uri: this.uri, size }
  }
}

class FileSystemDirectory extends FileSystemPath {
  /** asString: the URI with a trailing slash. */
  get uri(): string {
    return `file://${encodePath(this._path)}/`
  }

  validateType(): void {
    if (tree.get(this._path)?.kind === 'file') {
      throw nativeError(
        'ERR_INVALID_TYPE_FOLDER',
        'A file with the same name already exists in the folder location',
      )
    }
  }

  get exists(): boolean {
    return tree.get(this._path)?.kind === 'directory'
  }

  create(
    options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {},
  ): void {
    this.validateType()
    const exists = tree.has(this._path)
    // Idempotent wins over overwrite: when both are set, the existing directory keeps its
    // contents.
    if (exists && options.idempotent) return
    if (exists && !options.overwrite) {
      throw nativeError(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: it already exists',
      )
    }
    // The old directory goes with all its contents, and it must go first, since mkdirs refuses a
    // path that is already there.
    if (exists) removeTree(this._path)
    // Without intermediates the parent must already be a directory; otherwise created is false and
    // the error below follows.
    const created = options.intermediates
      ? mkdirs(this._path)
      : tree.get(parentOf(this._path))?.kind === 'directory' && mkdirs(this._path)
    if (!created) {
      throw nativeError(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: directory already exists or could not be created',
      )
    }
  }

  /** listFilesAsUnified: a missing directory lists as empty (java.io.File.listFiles gives null). */
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    this.validateType()
    return childrenOf(this._path).map((p) => {
      const isDirectory = tree.get(p)?.kind === 'directory'
      return { isDirectory, uri: `file://${encodePath(p)}${isDirectory ? '/' : ''}` }
    })
  }

  async copy(to: FileSystemPath, options: { overwrite?: boolean } = {}): Promise<void> {
    await nativeTurn()
    this._copyTo(to, options.overwrite ?? false)
  }

  info(): { exists: boolean; uri: string; files?: string[] } {
    if (!this.exists) return { exists: false, uri: this.uri }
    // Bare names of the direct children, whereas listAsRecords gives full URIs.
    return { exists: true, uri: this.uri, files: childrenOf(this._path).map(nameOf) }
  }
}

export const ExpoFileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  get documentDirectory() {
    return `file://${DOCUMENTS}/`
  },
  get cacheDirectory() {
    return `file://${CACHE}/`
  },
  get bundleDirectory() {
    return 'asset:///'
  },
  totalDiskSpace: 64 * 2 ** 30,
  availableDiskSpace: 16 * 2 ** 30,
  /** Function("info"): only a readable, existing path says whether it is a directory. */
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    // pathOf drops a trailing slash, so a directory is found with or without one; a URI that is
    // not file: throws.
    const node = tree.get(pathOf(uri))
    return node
      ? { exists: true, isDirectory: node.kind === 'directory' }
      : { exists: false, isDirectory: null }
  },
  // The listener is dropped, so no event ever reaches it, and remove has nothing to undo.
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
}

// Web: OPFS. The three app directories are "/documents", "/support" and "/tmp".

import type { AppDirectories, DirectoryEntry, FileSystem } from '../types'
import { directoryHandle, entriesOf, entryHandle, fileHandle, readFile, writeFile } from './opfs'
import { baseName, joinPath, normalizePath, parentOf } from './paths'

/**
 * Creates the directory on each call before giving its path, since `copy` and `list` open
 * directories without creating them.
 */
function directory(path: string): () => Promise<string> {
  return async () => {
    await directoryHandle(path, true)
    return path
  }
}

export function createAppDirectories(): AppDirectories {
  return {
    documents: directory('/documents'),
    applicationSupport: directory('/support'),
    temporary: directory('/tmp'),
  } satisfies AppDirectories
}

export function createFileSystem(): FileSystem {
  return {
    exists: async (path) => (await entryHandle(normalizePath(path))) !== null,
    createDirectory: async (path) => {
      await directoryHandle(normalizePath(path), true)
    },
    copy: async (from, to) => {
      // Opened first, so a missing source rejects before the destination is touched.
      const source = await readFile(normalizePath(from))
      // Only into an existing directory, as on the device.
      await directoryHandle(parentOf(to))
      // `writeFile` creates missing parents itself, so the lookup before it is what makes a
      // missing destination directory reject.
      await writeFile(normalizePath(to), source)
    },
    delete: async (path) => {
      const p = normalizePath(path)
      // The root has no parent to remove it from: `parentOf('/')` is "/" again and its base name
      // is empty.
      if (p === '/') throw new Error('cannot delete the root')
      const parent = await directoryHandle(parentOf(p))
      // Without `recursive`, a directory that still has entries would be refused.
      await parent.removeEntry(baseName(p), { recursive: true })
    },
    list: async (path) => {
      const dir = await directoryHandle(normalizePath(path))
      const entries: DirectoryEntry[] = []
      for await (const [name, handle] of entriesOf(dir)) {
        entries.push({ path: joinPath(path, name), name, kind: handle.kind })
      }
      // Compares by UTF-16 code units, not by locale, so "B.jpg" comes before "a.jpg".
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    },
    length: async (path) => (await (await fileHandle(normalizePath(path))).getFile()).size,
  } satisfies FileSystem
}

export { readFile as readWebFile, writeFile as writeWebFile }

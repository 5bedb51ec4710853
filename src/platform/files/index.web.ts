// Web: OPFS. The three app directories are "/documents", "/support" and "/tmp".

import type { AppDirectories, DirectoryEntry, FileSystem } from '../types'
import { directoryHandle, entriesOf, entryHandle, fileHandle, readFile, writeFile } from './opfs'
import { baseName, joinPath, normalizePath, parentOf } from './paths'

/**
 * Each call creates its directory before giving out the path, since `copy` below rejects when the
 * target's directory is missing.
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

/**
 * Keyed by normalized path and shared by every file system made here, so "/tmp//x.jpg" and
 * "/tmp/x.jpg" get the same URL.
 */
const displayUris = new Map<string, string>()

export function createFileSystem(): FileSystem {
  return {
    exists: async (path) => (await entryHandle(normalizePath(path))) !== null,
    createDirectory: async (path) => {
      await directoryHandle(normalizePath(path), true)
    },
    copy: async (from, to) => {
      // Looked up first, so a missing source rejects before anything at the destination is
      // touched.
      const source = await readFile(normalizePath(from))
      // Only into an existing directory, as on the device.
      await directoryHandle(parentOf(to))
      // `writeFile` creates missing parents by itself; only the lookup before it makes a copy into
      // a missing directory reject.
      await writeFile(normalizePath(to), source)
    },
    delete: async (path) => {
      const p = normalizePath(path)
      // The root is its own parent and has an empty base name, so there is no entry name to remove
      // it by.
      if (p === '/') throw new Error('cannot delete the root')
      const parent = await directoryHandle(parentOf(p))
      // Without `recursive` a directory that still holds entries would be refused.
      await parent.removeEntry(baseName(p), { recursive: true })
    },
    list: async (path) => {
      const dir = await directoryHandle(normalizePath(path))
      const entries: DirectoryEntry[] = []
      for await (const [name, handle] of entriesOf(dir)) {
        entries.push({ path: joinPath(path, name), name, kind: handle.kind })
      }
      // The handles come in no promised order; comparing by code unit gives the same order in
      // every locale.
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    },
    length: async (path) => (await (await fileHandle(normalizePath(path))).getFile()).size,
    // An object URL of the stored file, made once per path and page (an <img> cannot read OPFS).
    displayUri: async (path) => {
      const p = normalizePath(path)
      const known = displayUris.get(p)
      if (known !== undefined) return known
      const uri = URL.createObjectURL(await (await fileHandle(p)).getFile())
      displayUris.set(p, uri)
      return uri
    },
  } satisfies FileSystem
}

export { readFile as readWebFile, writeFile as writeWebFile }

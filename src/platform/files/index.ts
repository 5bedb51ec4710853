// Android: the app's private storage through expo-file-system. App code gets plain absolute paths
// ("/data/user/0/<package>/files/pending_photos/x.jpg"); file:// URIs stay inside this module.
// Android has no application-support directory: the files directory serves as both documents
// and support, the cache directory as temporary.
//
// Limit: the library cannot tell a symbolic link from what it points to, so links are listed as
// their targets' kind. The app never creates links in its own storage.

import { Directory, File, Paths } from 'expo-file-system'

import type { AppDirectories, DirectoryEntry, FileSystem } from '../types'
import { fromFileUri, toFileUri } from './fileUri'
import { baseName } from './paths'

function kindOf(path: string): 'file' | 'directory' | null {
  const info = Paths.info(toFileUri(path))
  if (!info.exists) return null
  return info.isDirectory ? 'directory' : 'file'
}

export function createAppDirectories(): AppDirectories {
  const documents = async () => fromFileUri(Paths.document.uri)
  return {
    documents,
    applicationSupport: documents,
    temporary: async () => fromFileUri(Paths.cache.uri),
  }
}

export function createFileSystem(): FileSystem {
  return {
    exists: async (path) => kindOf(path) !== null,
    createDirectory: async (path) => {
      new Directory(toFileUri(path)).create({ intermediates: true, idempotent: true })
    },
    copy: async (from, to) => {
      if (kindOf(from) !== 'file') throw new Error(`no such file: ${baseName(from)}`)
      await new File(toFileUri(from)).copy(new File(toFileUri(to)), { overwrite: true })
    },
    delete: async (path) => {
      const kind = kindOf(path)
      if (kind === null) throw new Error(`no such file or directory: ${baseName(path)}`)
      if (kind === 'directory') new Directory(toFileUri(path)).delete()
      else new File(toFileUri(path)).delete()
    },
    list: async (path) => {
      // The library lists a missing directory as empty.
      if (kindOf(path) !== 'directory') throw new Error(`no such directory: ${baseName(path)}`)
      return new Directory(toFileUri(path)).list().map((entry): DirectoryEntry => {
        const entryPath = fromFileUri(entry.uri)
        return {
          path: entryPath,
          name: baseName(entryPath),
          kind: entry instanceof Directory ? 'directory' : 'file',
        }
      })
    },
    length: async (path) => {
      if (kindOf(path) !== 'file') throw new Error(`no such file: ${baseName(path)}`)
      return new File(toFileUri(path)).size
    },
    displayUri: async (path) => {
      if (kindOf(path) !== 'file') throw new Error(`no such file: ${baseName(path)}`)
      return toFileUri(path)
    },
  }
}

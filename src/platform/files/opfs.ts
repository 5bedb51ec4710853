// The browser's origin-private file system behind virtual absolute paths ("/documents/x.jpg").
// Files are streamed in and out; nothing here reads a whole file into JS memory.

import { baseName, parentOf, pathParts } from './paths'

let persistRequested = false

async function root(): Promise<FileSystemDirectoryHandle> {
  if (!persistRequested) {
    persistRequested = true
    // Without it the browser may evict the data under storage pressure; a refusal changes nothing.
    navigator.storage.persist?.().catch(() => undefined)
  }
  return navigator.storage.getDirectory()
}

export async function directoryHandle(
  path: string,
  create = false,
): Promise<FileSystemDirectoryHandle> {
  let dir = await root()
  for (const part of pathParts(path)) dir = await dir.getDirectoryHandle(part, { create })
  return dir
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parent = await directoryHandle(parentOf(path))
  return parent.getFileHandle(baseName(path), { create })
}

/** The handle at `path`, or null when nothing is there. */
export async function entryHandle(path: string): Promise<FileSystemHandle | null> {
  if (pathParts(path).length === 0) return root()
  let parent: FileSystemDirectoryHandle
  try {
    parent = await directoryHandle(parentOf(path))
  } catch (error) {
    if (isMissing(error)) return null
    throw error
  }
  const name = baseName(path)
  for await (const [entryName, handle] of entriesOf(parent)) {
    if (entryName === name) return handle
  }
  return null
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  )
}

// The async iteration of directory handles is missing from the DOM lib this project compiles with.
type ListableDirectory = { entries(): AsyncIterableIterator<[string, FileSystemHandle]> }

export function entriesOf(
  dir: FileSystemDirectoryHandle,
): AsyncIterableIterator<[string, FileSystemHandle]> {
  return (dir as unknown as ListableDirectory).entries()
}

/** A File backed by the stored data; its bytes are read only when sent or piped. */
export async function readFile(path: string): Promise<File> {
  return (await fileHandle(path)).getFile()
}

/** Writes a file (replacing it), creating missing parent directories. */
export async function writeFile(path: string, content: Blob | Uint8Array | string): Promise<void> {
  await directoryHandle(parentOf(path), true)
  const writable = await (await fileHandle(path, true)).createWritable()
  try {
    if (content instanceof Blob) {
      await content.stream().pipeTo(writable)
      return
    }
    await writable.write(typeof content === 'string' ? content : new Uint8Array(content))
    await writable.close()
  } catch (error) {
    await writable.abort().catch(() => undefined)
    throw error
  }
}

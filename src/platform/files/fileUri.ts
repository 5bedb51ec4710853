// Plain absolute paths for app code, file:// URIs for expo-file-system.

import { normalizePath } from './paths'

export function toFileUri(path: string): string {
  return `file://${normalizePath(path).split('/').map(encodeURIComponent).join('/')}`
}

export function fromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`)
  return normalizePath(decodeURIComponent(uri.slice('file://'.length)))
}

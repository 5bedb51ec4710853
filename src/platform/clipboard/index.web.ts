/*
 * Hands out the expo-clipboard implementation as it is, with nothing added.
 */
import type { Clipboard } from '../types'
import { createExpoClipboard } from './expoClipboard'

export function createClipboard(): Clipboard {
  return createExpoClipboard() satisfies Clipboard
}

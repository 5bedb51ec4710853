// expo-clipboard on both platforms (on web: navigator.clipboard, then execCommand('copy')).

import { setStringAsync } from 'expo-clipboard'

import type { Clipboard } from '../types'

export function createExpoClipboard(): Clipboard {
  return {
    setText: async (text) => {
      // The web fallback reports a refused copy as false rather than rejecting.
      if (!(await setStringAsync(text))) throw new Error('クリップボードにコピーできませんでした')
    },
  }
}

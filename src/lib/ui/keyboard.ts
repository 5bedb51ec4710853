// Whether the on-screen keyboard is up. On a phone the platform says so (the same events React
// Navigation's tab bar follows for its hide-on-keyboard option). A browser says nothing: there the
// keyboard counts as up while a text field has the focus and the window is well below the tallest
// it has been at its width, which is how a phone's browser makes room for its keyboard.

import { useEffect, useState } from 'react'
import { Keyboard, Platform } from 'react-native'

/** How much lower than its tallest the window must be for a browser's keyboard to count as up. */
const BROWSER_KEYBOARD_MIN_PX = 150

function isTextEntry(element: Element | null): boolean {
  if (element === null) return false
  const tag = element.tagName
  if (tag === 'TEXTAREA') return true
  if (tag === 'INPUT') {
    const type = (element as HTMLInputElement).type
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image'].includes(type)
  }
  return (element as HTMLElement).isContentEditable === true
}

export function useIsKeyboardShown(): boolean {
  const [isShown, setShown] = useState(false)
  useEffect(() => {
    if (Platform.OS !== 'web') {
      const shown = Keyboard.addListener('keyboardDidShow', () => setShown(true))
      const hidden = Keyboard.addListener('keyboardDidHide', () => setShown(false))
      return () => {
        shown.remove()
        hidden.remove()
      }
    }
    const win = globalThis.window as Window | undefined
    const doc = globalThis.document as Document | undefined
    if (win === undefined || doc === undefined) return undefined
    let width = win.innerWidth
    let tallest = win.innerHeight
    const check = () => {
      if (win.innerWidth !== width) {
        width = win.innerWidth
        tallest = win.innerHeight
      }
      tallest = Math.max(tallest, win.innerHeight)
      setShown(
        isTextEntry(doc.activeElement) && win.innerHeight <= tallest - BROWSER_KEYBOARD_MIN_PX,
      )
    }
    // The focus moves before the field that lost it is known to have let go.
    const checkSoon = () => setTimeout(check, 0)
    win.addEventListener('resize', check)
    doc.addEventListener('focusin', check)
    doc.addEventListener('focusout', checkSoon)
    return () => {
      win.removeEventListener('resize', check)
      doc.removeEventListener('focusin', check)
      doc.removeEventListener('focusout', checkSoon)
    }
  }, [])
  return isShown
}

/**
 * The height of the phone's on-screen keyboard while it is shown, else 0 (always 0 in a browser,
 * whose window itself makes the room). Android draws the app edge to edge, where the window keeps
 * its size under the keyboard: what sits at the bottom must move up by this much itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0)
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      setHeight(e.endCoordinates.height)
    })
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0))
    return () => {
      shown.remove()
      hidden.remove()
    }
  }, [])
  return height
}

/**
 * While the keyboard is up, keeps the focused field in view: a browser that makes room for its
 * keyboard scrolls nothing by itself once the field already has the focus.
 */
export function useFocusedFieldKeptInView(isKeyboardShown: boolean): void {
  useEffect(() => {
    if (!isKeyboardShown || Platform.OS !== 'web') return
    const focused = globalThis.document?.activeElement as HTMLElement | null | undefined
    focused?.scrollIntoView?.({ block: 'nearest' })
  }, [isKeyboardShown])
}

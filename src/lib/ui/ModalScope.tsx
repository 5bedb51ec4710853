// The inside of a dialog or bottom sheet, modal to assistive technology and to the keyboard.
// Paper's Modal dims the screen and answers the back button, but on the web it is a plain layer:
// no dialog role, the focus stays behind it, Tab walks on through the screen underneath and
// Escape does nothing. Natively it is a view marked modal for the screen reader.

import { type ReactNode, useEffect, useRef } from 'react'
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native'

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]:not([tabindex="-1"])'

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.getClientRects().length > 0 &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !el.hasAttribute('disabled'),
  )
}

type ModalScopeProps = {
  /** What the dialog is read out as: its title. */
  label: string
  /** False while the dialog fades out: the scope lets go of the keyboard. */
  isActive?: boolean
  /** Escape on the web; absent where only the dialog's own buttons close it. */
  onCancel?: () => void
  style?: StyleProp<ViewStyle>
  children: ReactNode
  testID?: string
}

export function ModalScope({
  label,
  isActive = true,
  onCancel,
  style,
  children,
  testID,
}: ModalScopeProps) {
  const ref = useRef<View>(null)
  const cancel = useRef(onCancel)
  useEffect(() => {
    cancel.current = onCancel
  }, [onCancel])

  useEffect(() => {
    if (Platform.OS !== 'web' || !isActive) return undefined
    const doc = globalThis.document
    const container = ref.current as unknown as HTMLElement | null
    if (!doc || !container) return undefined
    const before = doc.activeElement as HTMLElement | null
    focusables(container)[0]?.focus()

    const onKeyDown = (event: KeyboardEvent) => {
      const active = doc.activeElement
      const isInside = active === doc.body || active === null || container.contains(active)
      // A menu or a picker opened above the dialog handles its own keys.
      if (!isInside) return
      if (event.key === 'Escape' && cancel.current) {
        event.preventDefault()
        cancel.current()
        return
      }
      if (event.key !== 'Tab') return
      const items = focusables(container)
      const first = items[0]
      const last = items[items.length - 1]
      if (!first || !last) {
        event.preventDefault()
        return
      }
      const isOutside = active === doc.body || active === null
      if (isOutside || (event.shiftKey ? active === first : active === last)) {
        event.preventDefault()
        ;(event.shiftKey ? last : first).focus()
      }
    }
    doc.addEventListener('keydown', onKeyDown, true)
    return () => {
      doc.removeEventListener('keydown', onKeyDown, true)
      if (before?.isConnected) before.focus()
    }
  }, [isActive])

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      style={style}
      testID={testID}
    >
      {children}
    </View>
  )
}

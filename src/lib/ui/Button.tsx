// Paper's button as this app draws it: at least 48 dp high (paper's own is 40, below Material's
// minimum touch target, too small for a gloved hand), and with its busy indicator hidden from
// assistive technology, since the label beside it ("同期中...", "送信中…") already says so.

import type { ComponentProps } from 'react'
import { StyleSheet } from 'react-native'
import { ActivityIndicator, Button as PaperButton } from 'react-native-paper'

type ButtonProps = ComponentProps<typeof PaperButton>

export const TOUCH_TARGET = 48

export function Button({ contentStyle, style, loading = false, icon, ...props }: ButtonProps) {
  return (
    <PaperButton
      {...props}
      icon={
        loading
          ? ({ size, color }: { size: number; color: string }) => (
              <ActivityIndicator size={size} color={color} aria-hidden />
            )
          : icon
      }
      // Also where a dialog's actions make it compact: a two-character label is narrower.
      style={[styles.wide, style]}
      contentStyle={[styles.target, contentStyle]}
    />
  )
}

const styles = StyleSheet.create({
  target: { minHeight: TOUCH_TARGET },
  wide: { minWidth: TOUCH_TARGET },
})

// Paper's Menu, mounted only while it is open, over a field or button that stays in place. A paper
// Menu that is mounted closed runs its closing animation at once and, on the web, then moves the
// focus to its anchor: every screen with a menu stole the focus from whatever field the worker had
// just started typing in, and an input method's composition ended half-way. Here the menu exists
// only while open, and the focus goes back to the anchor only when it closes.
//
// Place it inside the view that holds the anchor: it lies over that view, and the menu opens under
// it, at least as wide, and as wide as its entries need up to the screen.

import { type ReactNode, type RefObject, useEffect, useState } from 'react'
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native'
import { Menu, Text, TouchableRipple } from 'react-native-paper'

import { TOUCH_TARGET } from './Button'

/** Paper keeps its menus this far from the screen's edges. */
const SCREEN_INDENT = 8
const MIN_WIDTH = 112

type PopupMenuProps = {
  isOpen: boolean
  onDismiss: () => void
  /** Where the focus goes back to when the menu closes (the web): the anchor, or a view holding it. */
  anchorRef?: RefObject<View | null>
  children: ReactNode
  testID?: string
}

export function PopupMenu({ isOpen, onDismiss, anchorRef, children, testID }: PopupMenuProps) {
  const window = useWindowDimensions()
  const [size, setSize] = useState({ width: 0, height: 0 })

  useEffect(() => {
    if (!isOpen || Platform.OS !== 'web') return undefined
    const anchor = anchorRef?.current as unknown as HTMLElement | null | undefined
    return () => {
      // The focused entry has gone with the menu: give the focus back where the menu came
      // from, unless it has moved somewhere else already.
      if (document.activeElement !== document.body || !anchor) return
      const inside = anchor.querySelector<HTMLElement>('button, [tabindex="0"]')
      ;(inside ?? anchor).focus()
    }
  }, [isOpen, anchorRef])

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout
        setSize({ width, height })
      }}
    >
      {isOpen && (
        <Menu
          visible
          onDismiss={onDismiss}
          anchor={<View style={size} />}
          anchorPosition="bottom"
          overlayAccessibilityLabel="閉じる"
          contentStyle={{
            minWidth: Math.max(size.width, MIN_WIDTH),
            maxWidth: window.width - 2 * SCREEN_INDENT,
          }}
          testID={testID}
        >
          <View role="menu">{children}</View>
        </Menu>
      )}
    </View>
  )
}

type PopupMenuItemProps = {
  label: string
  onPress: () => void
  /** One line ending in an ellipsis; otherwise the label wraps, so nothing at its end is hidden. */
  isOneLine?: boolean
  testID?: string
}

export function PopupMenuItem({ label, onPress, isOneLine = false, testID }: PopupMenuItemProps) {
  return (
    <TouchableRipple role="menuitem" onPress={onPress} style={styles.item} testID={testID}>
      <Text variant="bodyLarge" numberOfLines={isOneLine ? 1 : undefined} ellipsizeMode="tail">
        {label}
      </Text>
    </TouchableRipple>
  )
}

const styles = StyleSheet.create({
  item: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
})

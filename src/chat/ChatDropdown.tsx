// A dropdown field built from paper's Menu: a read-only outlined field as the anchor, one menu
// entry per choice. Long labels end in an ellipsis on one line.

import { memo, useState } from 'react'
import { Pressable, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native'
import { Menu, Text, TextInput } from 'react-native-paper'

import type { ChatDropdownItem } from './workChatList'

export type ChatDropdownProps = {
  label: string
  value: number | null
  items: readonly ChatDropdownItem[]
  disabled: boolean
  onSelect: (value: number | null) => void
  testID?: string
}

/**
 * One line as high as the field, so the text sits where the input's text would; a little smaller
 * and closer to the arrow, since two dropdowns share a row on a phone.
 */
function centredLine(style: StyleProp<TextStyle>): TextStyle {
  const { height } = StyleSheet.flatten(style)
  return {
    fontSize: 14,
    marginRight: 40,
    ...(typeof height === 'number' ? { lineHeight: height } : {}),
  }
}

/** A chosen id the latest reply no longer lists is shown by its number. */
function labelFor(items: readonly ChatDropdownItem[], value: number | null): string {
  const item = items.find((candidate) => candidate.value === value)
  if (item) return item.label
  return value === null ? '' : `ID:${value}`
}

export const ChatDropdown = memo(function ChatDropdown({
  label,
  value,
  items,
  disabled,
  onSelect,
  testID,
}: ChatDropdownProps) {
  const [isOpen, setOpen] = useState(false)
  const [width, setWidth] = useState(0)
  const shown = labelFor(items, value)
  return (
    <View style={styles.wrap} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {/* Keyed by its state: paper's Menu, when opened while the hide run of its first mount is
          still animating, ends up closed for good. A fresh Menu per opening avoids that. */}
      <Menu
        key={isOpen ? 'open' : 'closed'}
        visible={isOpen && !disabled}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={width > 0 ? { width } : undefined}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${shown}`}
            accessibilityState={{ disabled, expanded: isOpen }}
            testID={testID}
          >
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                dense
                label={label}
                value={shown}
                editable={false}
                disabled={disabled}
                right={<TextInput.Icon icon="menu-down" disabled={disabled} />}
                // A text in place of the input, so that a long label ends in an ellipsis.
                render={({ style, value: text, onLayout }) => (
                  <Text
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={[style, centredLine(style)]}
                    onLayout={onLayout}
                  >
                    {text}
                  </Text>
                )}
              />
            </View>
          </Pressable>
        }
      >
        {items.map((item) => (
          <Menu.Item
            key={item.value === null ? 'none' : String(item.value)}
            title={item.label}
            style={width > 0 ? { maxWidth: width } : undefined}
            onPress={() => {
              setOpen(false)
              onSelect(item.value)
            }}
          />
        ))}
      </Menu>
    </View>
  )
})

const styles = StyleSheet.create({
  wrap: { flex: 1, minWidth: 0 },
})

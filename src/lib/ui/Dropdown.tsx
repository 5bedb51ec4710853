// A drop-down field built from paper's Menu: a read-only outlined field as the anchor, one menu
// entry per choice, the menu as wide as the field.

import { useState } from 'react'
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native'
import { Menu, Text, TextInput } from 'react-native-paper'

/** One choice; `key` defaults to the value's text form. */
export type DropdownOption<T> = { readonly key?: string; readonly label: string; readonly value: T }

export type DropdownProps<T> = {
  label: string
  /** What the field shows. */
  valueText: string
  options: readonly DropdownOption<T>[]
  onSelect: (value: T) => void
  disabled?: boolean
  error?: boolean
  /** The value on one line ending in an ellipsis, a little smaller, for fields that share a row. */
  isOneLine?: boolean
  dense?: boolean
  /** The anchor's accessibility name; the label by default. */
  accessibilityLabel?: string
  style?: StyleProp<ViewStyle>
  testID?: string
}

/** One line as high as the field, so the text sits where the input's text would. */
function centredLine(style: StyleProp<TextStyle>): TextStyle {
  const { height } = StyleSheet.flatten(style)
  return {
    fontSize: 14,
    marginRight: 40,
    ...(typeof height === 'number' ? { lineHeight: height } : {}),
  }
}

export function Dropdown<T>({
  label,
  valueText,
  options,
  onSelect,
  disabled = false,
  error = false,
  isOneLine = false,
  dense = false,
  accessibilityLabel = label,
  style,
  testID,
}: DropdownProps<T>) {
  const [isOpen, setOpen] = useState(false)
  const [width, setWidth] = useState(0)
  return (
    <View style={style} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {/* Keyed by its state: paper's Menu, opened while the hide run of an earlier mount (its
          first one included) is still animating, ends up closed for good. A fresh Menu per
          opening avoids that. */}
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
            accessibilityLabel={accessibilityLabel}
            accessibilityState={{ disabled, expanded: isOpen }}
            testID={testID}
          >
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                dense={dense}
                label={label}
                value={valueText}
                editable={false}
                disabled={disabled}
                error={error}
                right={<TextInput.Icon icon="menu-down" disabled={disabled} />}
                // A text in place of the input, so that a long value ends in an ellipsis.
                render={
                  isOneLine
                    ? ({ style: inputStyle, value: text, onLayout }) => (
                        <Text
                          numberOfLines={1}
                          ellipsizeMode="tail"
                          style={[inputStyle, centredLine(inputStyle)]}
                          onLayout={onLayout}
                        >
                          {text}
                        </Text>
                      )
                    : undefined
                }
              />
            </View>
          </Pressable>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option.key ?? String(option.value)}
            title={option.label}
            style={width > 0 ? { maxWidth: width } : undefined}
            onPress={() => {
              setOpen(false)
              onSelect(option.value)
            }}
          />
        ))}
      </Menu>
    </View>
  )
}

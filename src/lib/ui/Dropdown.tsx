// A drop-down field: a field button that opens a menu with one entry per choice. The menu is at
// least as wide as the field and as wide as its entries need, up to the screen.

import { useRef, useState } from 'react'
import { type StyleProp, View, type ViewStyle } from 'react-native'

import { FieldButton } from './FieldButton'
import { PopupMenu, PopupMenuItem } from './PopupMenu'

/** One choice; `key` defaults to the value's text form. */
export type DropdownOption<T> = { readonly key?: string; readonly label: string; readonly value: T }

type DropdownProps<T> = {
  label: string
  /** What the field shows. */
  valueText: string
  options: readonly DropdownOption<T>[]
  onSelect: (value: T) => void
  disabled?: boolean
  error?: boolean
  /** The value and the entries on one line ending in an ellipsis, for fields that share a row. */
  isOneLine?: boolean
  dense?: boolean
  /** The field's accessibility name; the label and the value by default. */
  accessibilityLabel?: string
  style?: StyleProp<ViewStyle>
  testID?: string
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
  accessibilityLabel,
  style,
  testID,
}: DropdownProps<T>) {
  const [isOpen, setOpen] = useState(false)
  const anchorRef = useRef<View>(null)
  return (
    <View style={style}>
      <FieldButton
        ref={anchorRef}
        label={label}
        valueText={valueText}
        icon="menu-down"
        onPress={() => setOpen(true)}
        disabled={disabled}
        error={error}
        isOneLine={isOneLine}
        dense={dense}
        accessibilityLabel={accessibilityLabel}
        isExpanded={isOpen}
        testID={testID}
      />
      <PopupMenu
        anchorRef={anchorRef}
        isOpen={isOpen && !disabled}
        onDismiss={() => setOpen(false)}
      >
        {options.map((option) => (
          <PopupMenuItem
            key={option.key ?? String(option.value)}
            label={option.label}
            isOneLine={isOneLine}
            onPress={() => {
              setOpen(false)
              onSelect(option.value)
            }}
          />
        ))}
      </PopupMenu>
    </View>
  )
}

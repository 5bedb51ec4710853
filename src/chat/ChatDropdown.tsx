// The chat's filter and composer drop-downs: two share a row, so the value stays on one line.

import { memo } from 'react'
import { StyleSheet } from 'react-native'

import { Dropdown } from '@/lib/ui/Dropdown'

import type { ChatDropdownItem } from './workChatList'

type ChatDropdownProps = {
  label: string
  value: number | null
  items: readonly ChatDropdownItem[]
  disabled: boolean
  onSelect: (value: number | null) => void
  testID?: string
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
  const shown = labelFor(items, value)
  return (
    <Dropdown
      label={label}
      valueText={shown}
      options={items}
      onSelect={onSelect}
      disabled={disabled}
      isOneLine
      dense
      style={styles.wrap}
      testID={testID}
    />
  )
})

const styles = StyleSheet.create({
  wrap: { flex: 1, minWidth: 0 },
})

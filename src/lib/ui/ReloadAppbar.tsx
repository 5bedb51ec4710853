// A screen's app bar: its title and the reload action.

import { Appbar, Tooltip } from 'react-native-paper'

export function ReloadAppbar({
  title,
  disabled,
  onReload,
}: {
  title: string
  disabled: boolean
  onReload: () => void
}) {
  return (
    <Appbar.Header elevated>
      <Appbar.Content title={title} />
      <Tooltip title="再読み込み">
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="再読み込み"
          disabled={disabled}
          onPress={onReload}
        />
      </Tooltip>
    </Appbar.Header>
  )
}

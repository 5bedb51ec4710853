// A screen's app bar: its title and the reload action.

import { Appbar } from 'react-native-paper'

import { TooltipIconButton } from './TooltipIconButton'

/**
 * Draws a raised header with the title and a refresh button that calls onReload; it holds no
 * state, so the caller decides when the button is disabled.
 */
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
      <TooltipIconButton
        isAppbarAction
        icon="refresh"
        tooltip="再読み込み"
        disabled={disabled}
        onPress={onReload}
      />
    </Appbar.Header>
  )
}

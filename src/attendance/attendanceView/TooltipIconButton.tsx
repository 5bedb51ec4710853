import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper'

/** An icon button whose tooltip is also its accessible name; a spinner replaces the icon. */
export function TooltipIconButton({
  tooltip,
  icon,
  onPress,
  disabled = false,
  busy = false,
  color,
}: {
  tooltip: string
  icon: string
  onPress: () => void
  disabled?: boolean
  busy?: boolean
  color?: string
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        icon={busy ? ({ size }) => <ActivityIndicator size={size - 4} /> : icon}
        accessibilityLabel={tooltip}
        disabled={disabled}
        iconColor={color}
        onPress={onPress}
      />
    </Tooltip>
  )
}

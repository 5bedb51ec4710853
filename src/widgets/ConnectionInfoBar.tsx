/*
 * Draws the texts that connectionInfo derives from the build settings, either as one centred text
 * or as a column with one text per line. The wording and the old-server verdict come from that one
 * call; what is decided here is the colour of each tone.
 */
import { View } from 'react-native'
import { Text, useTheme } from 'react-native-paper'

import { type BuildSettings, buildSettings } from '@/config/buildSettings'

import { connectionInfo, type InfoTone } from './connectionInfo'

type ConnectionInfoBarProps = {
  compact?: boolean
  /** The build's settings; tests may give others. */
  settings?: BuildSettings
}

/** Which server and which build this app uses; red when it still points at the retired server. */
export function ConnectionInfoBar({
  compact = false,
  settings = buildSettings,
}: ConnectionInfoBarProps) {
  const { colors } = useTheme()
  const info = connectionInfo(settings)
  // For an old-server build the address line ('main') turns red together with the warning
  // ('error'), while version and package ('outline') stay muted.
  const colorOf = (tone: InfoTone) =>
    tone === 'error' || (tone === 'main' && info.isOldServer) ? colors.error : colors.outline

  // One text has one colour, so here version and package turn red along with the address. The
  // warning sentence itself is part of the full form alone.
  if (compact) {
    return (
      <Text
        variant="bodySmall"
        numberOfLines={3}
        ellipsizeMode="tail"
        style={{ textAlign: 'center', color: colorOf('main') }}
        testID="connection-info"
      >
        {info.compactText}
      </Text>
    )
  }
  return (
    <View style={{ alignItems: 'stretch' }} testID="connection-info">
      {info.fullLines.map((line) => (
        <Text
          key={line.text}
          variant="bodySmall"
          style={{
            textAlign: 'center',
            color: colorOf(line.tone),
            ...(line.isSmall ? { fontSize: 11 } : null),
            ...(line.isBold ? { fontWeight: 'bold' } : null),
          }}
        >
          {line.text}
        </Text>
      ))}
    </View>
  )
}

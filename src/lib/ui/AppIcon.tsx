// The icon paper draws everywhere (buttons, fields, tabs, cards), hidden from assistive
// technology. Each control that shows an icon carries its own name; the icon itself is a glyph of
// the private use area, which a screen reader would read out as noise (or, on the web, as an
// image without a name).

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import type { ComponentProps } from 'react'
import type { PaperProvider } from 'react-native-paper'

type IconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>
type IconProps = Parameters<IconRenderer>[0] & { allowFontScaling?: boolean }

function AppIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
    />
  )
}

/** Paper's settings with the icon above. */
export const paperSettings = { icon: AppIcon } satisfies ComponentProps<
  typeof PaperProvider
>['settings']

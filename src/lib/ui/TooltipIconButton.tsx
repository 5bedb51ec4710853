// An icon button whose tooltip is also its name. Paper's Tooltip wraps its child in a pressable of
// its own, which on the web is an extra, unnamed stop for the keyboard and the screen reader; this
// one shows its tip from the button's own hover and long press instead. The button is
// 48 × 48 (paper's is 40 × 40), Material's minimum touch target.
//
// A hover tip is a mouse's: a touch never shows one (a long press does, for a while, as on
// Android), and a press takes the tip away, since what the press does may appear beneath it. A
// button that turns disabled under the pointer hears no more of the pointer leaving, so its tip
// goes then as well.

import { useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'
import { Appbar, IconButton, Portal, Text, useTheme } from 'react-native-paper'

import { TOUCH_TARGET } from './Button'

/**
 * In place of the icon while the button's work runs: the platform's own indicator, which turns
 * without running script on every frame (paper's does, holding up the work it shows). Paper's
 * colour; hidden from assistive technology, the button keeps its name.
 */
function BusyIcon({ size }: { size: number }) {
  const { colors } = useTheme()
  return <ActivityIndicator size={size} color={colors.primary} aria-hidden />
}

type Box = { x: number; y: number; width: number; height: number }

/** How long a tip shown by a long press stays. */
const LONG_PRESS_TIP_MS = 1500
const GAP = 4
const SCREEN_MARGIN = 8

type TooltipIconButtonProps = {
  tooltip: string
  icon: string
  onPress: () => void
  disabled?: boolean
  /** A small progress indicator replaces the icon. */
  isBusy?: boolean
  color?: string
  /** Drawn as an app bar action (the app bar's colours). */
  isAppbarAction?: boolean
  style?: StyleProp<ViewStyle>
  testID?: string
}

export function TooltipIconButton({
  tooltip,
  icon,
  onPress,
  disabled = false,
  isBusy = false,
  color,
  isAppbarAction = false,
  style,
  testID,
}: TooltipIconButtonProps) {
  const anchor = useRef<View>(null)
  const [box, setBox] = useState<Box | null>(null)
  const [isLongPressTip, setLongPressTip] = useState(false)

  // The button is measured before its tip shows, and the answer comes later: a pointer that left
  // (or a press, or the button turning disabled) meanwhile has taken the tip back, and the answer
  // must not bring it up again with nothing left to take it away.
  const isWanted = useRef(false)
  const show = () => {
    isWanted.current = true
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (isWanted.current) setBox({ x, y, width, height })
    })
  }
  const hide = () => {
    isWanted.current = false
    setBox(null)
    setLongPressTip(false)
  }

  useEffect(() => {
    if (!isLongPressTip) return undefined
    const timer = setTimeout(hide, LONG_PRESS_TIP_MS)
    return () => clearTimeout(timer)
  }, [isLongPressTip])

  // Turned disabled: the tip goes (adjusted while drawing, as React advises for state that
  // follows a prop).
  const [wasDisabled, setWasDisabled] = useState(disabled)
  if (disabled !== wasDisabled) {
    setWasDisabled(disabled)
    if (disabled) {
      setBox(null)
      setLongPressTip(false)
    }
  }
  useEffect(() => {
    if (disabled) isWanted.current = false
  }, [disabled])

  const props = {
    icon: isBusy ? ({ size }: { size: number }) => <BusyIcon size={size - 4} /> : icon,
    accessibilityLabel: tooltip,
    disabled,
    onPress: () => {
      hide()
      onPress()
    },
    onLongPress: () => {
      show()
      setLongPressTip(true)
    },
    onHoverIn: (event: HoverEvent) => {
      if (!isTouch(event) && !isLongPressTip) show()
    },
    onHoverOut: () => {
      if (!isLongPressTip) hide()
    },
    style: [styles.target, isAppbarAction ? styles.appbarAction : null, style],
    testID,
  }
  return (
    <View ref={anchor} collapsable={false}>
      {isAppbarAction ? (
        <Appbar.Action {...props} color={color} />
      ) : (
        <IconButton {...props} iconColor={color} />
      )}
      {box !== null && <Tip text={tooltip} anchor={box} />}
    </View>
  )
}

type HoverEvent = { nativeEvent: object }

/** A hover the browser reports for a finger rather than a mouse. */
function isTouch(event: HoverEvent): boolean {
  return (event.nativeEvent as { pointerType?: unknown }).pointerType === 'touch'
}

/** The tip, below the button (above it near the bottom of the screen), within the screen. */
function Tip({ text, anchor }: { text: string; anchor: Box }) {
  const theme = useTheme()
  const window = useWindowDimensions()
  const [size, setSize] = useState<{ width: number; height: number } | null>(null)
  const below = anchor.y + anchor.height + GAP
  const top =
    size !== null && below + size.height > window.height - SCREEN_MARGIN
      ? anchor.y - GAP - size.height
      : below
  const centred = anchor.x + anchor.width / 2 - (size?.width ?? 0) / 2
  const left = Math.max(
    SCREEN_MARGIN,
    Math.min(centred, window.width - SCREEN_MARGIN - (size?.width ?? 0)),
  )
  return (
    <Portal>
      <View
        pointerEvents="none"
        // The button carries the same text as its name.
        aria-hidden
        testID="tooltip"
        onLayout={(e) => setSize(e.nativeEvent.layout)}
        style={[
          styles.tip,
          { top, left, backgroundColor: theme.colors.onSurface, opacity: size === null ? 0 : 1 },
        ]}
      >
        <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
          {text}
        </Text>
      </View>
    </Portal>
  )
}

const styles = StyleSheet.create({
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
  // The 48 dp button fills what paper's 40 dp one and its margins took.
  appbarAction: { marginHorizontal: 0 },
  tip: {
    position: 'absolute',
    paddingHorizontal: 16,
    height: 32,
    justifyContent: 'center',
    borderRadius: 4,
  },
})

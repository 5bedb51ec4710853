import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { AttendancePage } from '@/attendance/AttendancePage'
import type { AuthSession } from '@/auth/authSession'
import { MenuConfig } from '@/config/menuConfig'
import { useScreenState } from '@/lib/screenState'
import { useIsKeyboardShown, useKeyboardHeight } from '@/lib/ui/keyboard'
import { usePlatform } from '@/platform/PlatformContext'

import { lazyPage } from './lazyPage'
import { MainTabsState } from './mainTabsState'

// Only the attendance page is part of the start; the other pages, with the libraries only they
// use (the date picker among them), are fetched when a tab first shows one of them.
const tabPages = () => import('./tabPages')
const DailyReportsPage = lazyPage(async () => (await tabPages()).DailyReportsPage)
const MemoMenuPage = lazyPage(async () => (await tabPages()).MemoMenuPage)
const PhotoUploadPage = lazyPage(async () => (await tabPages()).PhotoUploadPage)
const WorkChatPage = lazyPage(async () => (await tabPages()).WorkChatPage)

type MainTabsProps = {
  session: AuthSession
  onLogout: () => Promise<void>
  /** The build's tab slots; tests may give others. */
  slots?: readonly number[]
}

function _pageForSlot(slot: number, session: AuthSession, onLogout: () => Promise<void>) {
  switch (slot) {
    case 2:
      return <DailyReportsPage session={session} />
    case 3:
      return <MemoMenuPage session={session} />
    case 4:
      return <PhotoUploadPage />
    case 5:
      return <WorkChatPage session={session} />
    default:
      return <AttendancePage session={session} onLogout={onLogout} />
  }
}

/** The tab shell: the page of the selected slot above a bottom navigation bar. */
export function MainTabs({ session, onLogout, slots }: MainTabsProps) {
  const [state] = useState(() => new MainTabsState({ slots: slots ?? MenuConfig.visibleSlots }))
  const view = state.view(useScreenState(state))
  const { notifications } = usePlatform()
  useEffect(() => notifications.onOpened(state.showAttendance), [notifications, state])
  // The bar gives its room to the screen while the keyboard is up, as React Navigation's tab bar
  // does with its hide-on-keyboard option: the chat keeps its messages and composer in view.
  const isKeyboardShown = useIsKeyboardShown()
  // On a phone the page ends above the keyboard (with the system bar under it), as the window
  // would if it shrank: edge to edge it keeps its size.
  const keyboardHeight = useKeyboardHeight()
  const { bottom } = useSafeAreaInsets()
  const keyboardRoom = isKeyboardShown && keyboardHeight > 0 ? keyboardHeight + bottom : 0
  const routes = view.items.map((item) => ({
    key: item.key,
    title: item.label,
    focusedIcon: item.icon,
  }))
  return (
    <View style={{ flex: 1, paddingBottom: keyboardRoom }}>
      {/* Keyed by position: every switch discards the page left and builds the new one afresh. */}
      <View key={view.position} style={{ flex: 1 }}>
        {_pageForSlot(view.slot, session, onLogout)}
      </View>
      {isKeyboardShown ? null : (
        <BottomNavigation.Bar
          navigationState={{ index: view.position, routes }}
          onTabPress={({ route }) => state.select(routes.findIndex((r) => r.key === route.key))}
          shifting={false}
          labelMaxFontSizeMultiplier={1.5}
          // Each tab is read out by its label once (paper draws the label twice, to cross-fade it),
          // and the current one as selected.
          getAccessibilityLabel={({ route }) => route.title}
          renderTouchable={({
            key,
            route: _route,
            accessibilityLabel,
            accessibilityState,
            accessibilityRole: _role,
            ...props
          }) => (
            <TouchableRipple
              key={key}
              {...props}
              role="tab"
              aria-label={accessibilityLabel}
              aria-selected={accessibilityState?.selected === true}
            />
          )}
          // Slot 4's label is far wider than a fifth of a phone: a label longer than a short word
          // wraps, in a smaller type, onto up to three lines within its item, so it reads whole.
          renderLabel={({ route, color }) => {
            const isLong = route.title.length > SHORT_LABEL_LENGTH
            return (
              <Text
                variant={isLong ? 'labelSmall' : 'labelMedium'}
                numberOfLines={isLong ? 3 : 1}
                ellipsizeMode="tail"
                style={[styles.label, { color }, isLong ? styles.longLabel : null]}
                // The tab carries the label as its name; these are its two cross-fading copies.
                aria-hidden
              >
                {route.title}
              </Text>
            )
          }}
        />
      )}
    </View>
  )
}

/** The longest label kept on one line at the standard size. */
const SHORT_LABEL_LENGTH = 5

const styles = StyleSheet.create({
  label: { textAlign: 'center', paddingHorizontal: 2 },
  // Three lines within the item's height: they start a little higher than a one-line label, in
  // the gap under the icon, and end at the bar's bottom edge.
  longLabel: { fontSize: 10, lineHeight: 12, marginTop: -4 },
})

// The check-out reminder's parts of the attendance screen, drawn from ReminderState: the title
// bar's menu, the setting dialog and the banner of reminders whose time has passed.

import { useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import { Icon, Portal, Text, useTheme } from 'react-native-paper'

import { useScreenState } from '@/lib/screenState'
import { AppDialog } from '@/lib/ui/AppDialog'
import { Button, TOUCH_TARGET } from '@/lib/ui/Button'
import { CheckRow } from '@/lib/ui/CheckRow'
import { ModalScope } from '@/lib/ui/ModalScope'
import { PopupMenu, PopupMenuItem } from '@/lib/ui/PopupMenu'
import { TooltipIconButton } from '@/lib/ui/TooltipIconButton'

import { REFUSED_NOTE, REMINDER_CHOICES, type ReminderState } from './reminderState'

/**
 * One constant names the menu item, the dialog's title, its modal scope and the radio group, so
 * the visible title and the labels read out by assistive technology cannot drift apart.
 */
const SETTING_TITLE = '退勤リマインダー'

/** The title bar's menu button and its menu. */
export function ReminderMenuButton({ state }: { state: ReminderState }) {
  // The parts share one state, which the page owns and disposes.
  const { isMenuOpen } = useScreenState(state.reader, ['isMenuOpen'])
  // The ref is on the View around both the button and the menu, and PopupMenu is handed it as its
  // anchor, so it has to stay on an element that is mounted whether the menu is open or not.
  const anchor = useRef<View>(null)
  return (
    <View ref={anchor}>
      <TooltipIconButton
        isAppbarAction
        icon="dots-vertical"
        tooltip="メニュー"
        onPress={state.openMenu}
        testID="attendance-menu"
      />
      <PopupMenu isOpen={isMenuOpen} onDismiss={state.closeMenu} anchorRef={anchor}>
        <PopupMenuItem
          label={SETTING_TITLE}
          onPress={state.openSetting}
          testID="attendance-menu-reminder"
        />
      </PopupMenu>
    </View>
  )
}

/** "退勤リマインダー": the choice, and the note when notifications are not allowed. */
export function ReminderSettingDialog({ state }: { state: ReminderState }) {
  // No key list here: the dialog reads five fields of the snapshot (isDialogOpen, hours,
  // isRefused, canOpenSettings, settingsError), while the menu and the banner each name the one
  // key they use.
  const snap = useScreenState(state.reader)
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, whether the dialog is open or closed.
  const { colors } = useTheme()
  // Mounted only while open: an empty portal still lays a full-screen layer over the screen.
  if (!snap.isDialogOpen) return null
  // A choice takes effect on the press itself through state.choose, which is why the actions hold
  // a close button and no save or cancel. The radio mark follows snap.hours and no local state, so
  // it moves when the state reports the new hours. The choices stay usable while notifications are
  // refused; the note is only added below them. The settings button and the settings error sit
  // inside that note, so neither appears unless isRefused is true.
  return (
    <Portal>
      <AppDialog visible onDismiss={state.closeSetting} style={styles.dialog}>
        <ModalScope
          label={SETTING_TITLE}
          isActive
          onCancel={state.closeSetting}
          style={styles.scope}
        >
          <AppDialog.Title>{SETTING_TITLE}</AppDialog.Title>
          <AppDialog.ScrollArea style={styles.area}>
            <View role="radiogroup" aria-label={SETTING_TITLE}>
              {REMINDER_CHOICES.map((choice) => (
                <CheckRow
                  kind="radio"
                  style={styles.choice}
                  gap={16}
                  paddingHorizontal={0}
                  key={choice.hours}
                  label={choice.label}
                  checked={snap.hours === choice.hours}
                  onPress={() => void state.choose(choice.hours)}
                  testID={`reminder-choice-${String(choice.hours)}`}
                />
              ))}
            </View>
            {snap.isRefused && (
              <View style={styles.note} testID="reminder-refused">
                <Text variant="bodyMedium" style={{ color: colors.error }}>
                  {REFUSED_NOTE}
                </Text>
                {snap.canOpenSettings && (
                  <Button icon="cog" onPress={() => void state.openSettings()}>
                    通知の設定を開く
                  </Button>
                )}
                {snap.settingsError !== null && (
                  <Text variant="bodySmall" style={{ color: colors.error }}>
                    {snap.settingsError}
                  </Text>
                )}
              </View>
            )}
          </AppDialog.ScrollArea>
          <AppDialog.Actions>
            <Button onPress={state.closeSetting}>閉じる</Button>
          </AppDialog.Actions>
        </ModalScope>
      </AppDialog>
    </Portal>
  )
}

/** The reminders whose time has passed, where the phone has not shown them itself. */
export function ReminderBanner({ state }: { state: ReminderState }) {
  // Naming the key ties this component to the banners alone; the dialog's fields are of no use to
  // it.
  const { banners } = useScreenState(state.reader, ['banners'])
  const { colors } = useTheme()
  // With no passed reminder nothing is rendered at all, so no empty alert box takes up room on the
  // screen.
  if (banners.length === 0) return null
  // The heading stands once, however many shifts are still open, and each reminder adds its own
  // body line below it.
  return (
    <View
      role="alert"
      style={[styles.banner, { backgroundColor: colors.errorContainer }]}
      testID="reminder-banner"
    >
      <Icon source="bell-alert" size={22} color={colors.onErrorContainer} />
      <View style={styles.grow}>
        <Text variant="titleSmall" style={{ color: colors.onErrorContainer }}>
          退勤が記録されていません
        </Text>
        {banners.map((body) => (
          <Text key={body} variant="bodyMedium" style={{ color: colors.onErrorContainer }}>
            {body}
          </Text>
        ))}
      </View>
    </View>
  )
}

/**
 * The dialog is at most 85% high, and scope and area may both shrink, so on a low screen the
 * choices scroll while the title and the close button stay visible. If either lost flexShrink, the
 * content could push the actions out of the dialog. The area has no side padding of its own
 * because the choice rows and the note bring 24 each.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  scope: { flexShrink: 1 },
  area: { flexShrink: 1, paddingHorizontal: 0 },
  choice: { minHeight: TOUCH_TARGET, paddingHorizontal: 24, justifyContent: 'center' },
  note: { paddingHorizontal: 24, paddingVertical: 8, gap: 4, alignItems: 'flex-start' },
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 12,
    borderRadius: 12,
  },
  grow: { flex: 1 },
})

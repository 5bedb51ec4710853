import { memo, type RefObject, useEffect, useRef } from 'react'
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native'
import { Divider, Icon, Text, useTheme } from 'react-native-paper'

import { Button, TOUCH_TARGET } from '@/lib/ui/Button'
import { CheckRow } from '@/lib/ui/CheckRow'
import { LightCard } from '@/lib/ui/LightCard'
import { PlainButton } from '@/lib/ui/PlainButton'

import type { AttendanceSnapshot, TapButton } from '../attendanceState'
import { ResetQuestionDialog } from './ResetQuestionDialog'
import { shownTime } from './shownTime'

/** The members of the snapshot the card draws, for the page to select. */
export const TODAY_CARD_MEMBERS = [
  'cardCheckIn',
  'cardCheckOut',
  'canCheckIn',
  'canCheckOut',
  'canReset',
  'tapInProgress',
  'drivingCountStart',
  'drivingCountEnd',
  'pendingSync',
  'isSyncing',
  'syncError',
  'isPositionOff',
  'resetQuestion',
] as const satisfies readonly (keyof AttendanceSnapshot)[]

type TodayCardSnapshot = Pick<AttendanceSnapshot, (typeof TODAY_CARD_MEMBERS)[number]>

export type TodayCardActions = {
  onCheckIn: () => void
  onCheckOut: () => void
  /** The finger down on, and up from, "出勤" or "退勤". */
  onTapPressIn: (button: TapButton) => void
  onTapPressOut: (button: TapButton) => void
  /** "今日をリセット": asks first. */
  onReset: () => void
  /** The reset question's "リセット" (true) or "キャンセル" (false). */
  onAnswerReset: (yes: boolean) => void
  onDrivingCountStart: (value: boolean) => void
  onDrivingCountEnd: (value: boolean) => void
  onSync: () => void
  onShowError: () => void
  onOpenAppSettings: () => void
  onClosePositionOff: () => void
}

/** The card of the work date: its two times, the taps, the driving boxes and the sync status. */
export function TodayCard({
  title,
  snapshot,
  actions,
}: {
  /** Null until the card's date is known. */
  title: string | null
  snapshot: TodayCardSnapshot
  actions: TodayCardActions
}) {
  const pendingCount = snapshot.pendingSync.length
  const hasError = snapshot.syncError !== null && snapshot.syncError !== ''
  const checkInTime = useRef<View>(null)
  const checkOutTime = useRef<View>(null)
  useFocusKeptAfterTap(snapshot.tapInProgress, { checkIn: checkInTime, checkOut: checkOutTime })

  return (
    <LightCard style={styles.content} testID="attendance-today-card">
      <Text variant="titleMedium" testID="attendance-card-title">
        {title ?? ' '}
      </Text>
      <View style={styles.times}>
        <TimeColumn
          ref={checkInTime}
          label="出勤"
          time={snapshot.cardCheckIn}
          testID="attendance-card-check-in"
        />
        <TimeColumn
          ref={checkOutTime}
          label="退勤"
          time={snapshot.cardCheckOut}
          testID="attendance-card-check-out"
        />
      </View>
      <TapButtons
        canCheckIn={snapshot.canCheckIn}
        canCheckOut={snapshot.canCheckOut}
        inProgress={snapshot.tapInProgress}
        actions={actions}
      />
      <ResetButton disabled={!snapshot.canReset} onPress={actions.onReset} />
      <ResetQuestionDialog
        question={snapshot.resetQuestion}
        canReset={snapshot.canReset}
        onAnswer={actions.onAnswerReset}
      />
      <DrivingBoxes
        start={snapshot.drivingCountStart}
        end={snapshot.drivingCountEnd}
        actions={actions}
      />
      {pendingCount > 0 && (
        <SyncRow
          pendingCount={pendingCount}
          isSyncing={snapshot.isSyncing}
          onSync={actions.onSync}
        />
      )}
      {hasError && <ErrorLine onPress={actions.onShowError} />}
      {snapshot.isPositionOff && (
        <PositionOffNote
          onOpenSettings={actions.onOpenAppSettings}
          onClose={actions.onClosePositionOff}
        />
      )}
    </LightCard>
  )
}

/**
 * A tap's button is disabled once the card shows its time; on the web the focus then falls to the
 * page, and a keyboard or screen-reader user loses their place. When a tap has ended with the
 * focus gone, it moves to the time the tap recorded (which its live region also announces).
 */
function useFocusKeptAfterTap(
  tapInProgress: TapButton | null,
  times: Record<TapButton, RefObject<View | null>>,
): void {
  const lastTap = useRef<TapButton | null>(null)
  useEffect(() => {
    if (tapInProgress !== null) {
      lastTap.current = tapInProgress
      return
    }
    const tap = lastTap.current
    lastTap.current = null
    if (tap === null || Platform.OS !== 'web') return
    const doc = globalThis.document
    const active = doc?.activeElement
    if (active !== null && active !== undefined && active !== doc.body) return
    times[tap].current?.focus()
  }, [tapInProgress, times])
}

// The parts of the card below are drawn again only when their own props change: a tap's press
// and its busy state then redraw the two tap buttons alone.

const ResetButton = memo(function ResetButton({
  disabled,
  onPress,
}: {
  disabled: boolean
  onPress: () => void
}) {
  return (
    <Button mode="outlined" icon="restart" disabled={disabled} onPress={onPress}>
      今日をリセット
    </Button>
  )
})

const SyncRow = memo(function SyncRow({
  pendingCount,
  isSyncing,
  onSync,
}: {
  pendingCount: number
  isSyncing: boolean
  onSync: () => void
}) {
  const { colors } = useTheme()
  return (
    <>
      <Divider />
      <View style={styles.syncRow}>
        <Text variant="bodySmall" style={{ color: colors.error }} testID="attendance-pending">
          {`未同期: ${pendingCount}件`}
        </Text>
        <PlainButton
          mode="text"
          compact
          icon={isSyncing ? SyncProgress : 'cloud-sync'}
          disabled={isSyncing}
          onPress={onSync}
        >
          {isSyncing ? '同期中...' : 'サーバーと同期'}
        </PlainButton>
      </View>
    </>
  )
})

const ErrorLine = memo(function ErrorLine({ onPress }: { onPress: () => void }) {
  const { colors } = useTheme()
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.errorLine}
      testID="attendance-sync-error"
    >
      <Icon source="alert-circle-outline" size={16} color={colors.error} />
      <Text variant="bodySmall" style={[styles.grow, { color: colors.error }]}>
        同期エラー（タップで詳細を表示・コピー）
      </Text>
    </Pressable>
  )
})

/** Android refused the location permission for good; the way back is the app's settings. */
const PositionOffNote = memo(function PositionOffNote({
  onOpenSettings,
  onClose,
}: {
  onOpenSettings: () => void
  onClose: () => void
}) {
  const { colors } = useTheme()
  return (
    <View testID="attendance-position-off">
      <View style={styles.errorLine}>
        <Icon source="map-marker-off-outline" size={16} color={colors.error} />
        <Text variant="bodySmall" style={[styles.grow, { color: colors.error }]}>
          位置情報が許可されていないため、打刻に位置が記録されません。
        </Text>
      </View>
      <View style={styles.row}>
        <Button mode="outlined" style={styles.grow} onPress={onOpenSettings}>
          アプリの設定を開く
        </Button>
        <Button mode="text" onPress={onClose}>
          閉じる
        </Button>
      </View>
    </View>
  )
})

/** "出勤" and "退勤"; drawn again only when one of them changes. */
const TapButtons = memo(function TapButtons({
  canCheckIn,
  canCheckOut,
  inProgress,
  actions,
}: {
  canCheckIn: boolean
  canCheckOut: boolean
  inProgress: TapButton | null
  actions: TodayCardActions
}) {
  return (
    <View style={styles.row}>
      <PlainButton
        mode="contained"
        icon={inProgress === 'checkIn' ? TapProgress : 'login'}
        style={styles.grow}
        disabled={!canCheckIn}
        onPressIn={() => actions.onTapPressIn('checkIn')}
        onPressOut={() => actions.onTapPressOut('checkIn')}
        onPress={actions.onCheckIn}
        testID="attendance-check-in-button"
      >
        出勤
      </PlainButton>
      <PlainButton
        mode="contained"
        icon={inProgress === 'checkOut' ? TapProgress : 'logout'}
        style={styles.grow}
        disabled={!canCheckOut}
        onPressIn={() => actions.onTapPressIn('checkOut')}
        onPressOut={() => actions.onTapPressOut('checkOut')}
        onPress={actions.onCheckOut}
        testID="attendance-check-out-button"
      >
        退勤
      </PlainButton>
    </View>
  )
})

const DrivingBoxes = memo(function DrivingBoxes({
  start,
  end,
  actions,
}: {
  start: boolean
  end: boolean
  actions: TodayCardActions
}) {
  return (
    <View style={styles.row}>
      <LabelledCheckbox label="行き運転" checked={start} onChange={actions.onDrivingCountStart} />
      <LabelledCheckbox label="帰り運転" checked={end} onChange={actions.onDrivingCountEnd} />
    </View>
  )
})

/**
 * In place of a tap button's icon while its tap is under way. The platform's own indicator: it
 * turns without running script on every frame, which would hold up the tap it shows. Hidden from
 * assistive technology; the button keeps its name.
 */
function TapProgress({ size, color }: { size: number; color: string }) {
  return (
    <ActivityIndicator size={size} color={color} aria-hidden testID="attendance-tap-progress" />
  )
}

/** In place of the sync button's icon while the batch runs; the platform's own, as above. */
function SyncProgress({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} aria-hidden />
}

/**
 * Box before the label; the whole row is one checkbox. Space toggles it as well as Enter: the web's
 * press handling gives Space to buttons only.
 */
function LabelledCheckbox({
  label,
  checked,
  onChange,
}: {
  label: string
  checked: boolean
  onChange: (value: boolean) => void
}) {
  const toggle = () => onChange(!checked)
  const spaceToggles = {
    onKeyDown: (e: { key: string; preventDefault: () => void }) => {
      if (e.key !== ' ') return
      e.preventDefault()
      toggle()
    },
  }
  return (
    <CheckRow
      kind="checkbox"
      label={label}
      checked={checked}
      onPress={toggle}
      style={styles.checkbox}
      borderless
      {...spaceToggles}
    />
  )
}

/**
 * On the web the region is read as a whole ("出勤 09:00"), not only the part that changed;
 * react-native-web reads its `aria-atomic` from the wrong prop, so it gets the older name. Android
 * reads a live region whole already.
 */
const READ_WHOLE: object = Platform.OS === 'web' ? { accessibilityAtomic: true } : {}

/**
 * A live region: a screen reader announces the time once a tap has recorded it (with its label).
 * Focusable from script only, for the focus a tap leaves behind.
 */
const TimeColumn = memo(function TimeColumn({
  ref,
  label,
  time,
  testID,
}: {
  ref: RefObject<View | null>
  label: string
  time: string | null
  testID: string
}) {
  const { colors } = useTheme()
  return (
    <View
      ref={ref}
      style={styles.timeColumn}
      aria-live="polite"
      {...READ_WHOLE}
      tabIndex={Platform.OS === 'web' ? -1 : undefined}
      testID={`${testID}-column`}
    >
      <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
        {label}
      </Text>
      <Text style={styles.time} testID={testID}>
        {shownTime(time)}
      </Text>
    </View>
  )
})

const styles = StyleSheet.create({
  content: { gap: 10 },
  times: { flexDirection: 'row' },
  timeColumn: { flex: 1, alignItems: 'center', gap: 2 },
  time: { fontSize: 24, fontWeight: 'bold' },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
  checkbox: { flex: 1, borderRadius: 4 },
  syncRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  errorLine: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: TOUCH_TARGET },
})

// Picking a calendar day, full screen: close, "保存", the chosen day, then the month with its
// arrows and one button per day. Every day and arrow is a 48 dp target with a spoken name (the
// date library's calendar draws 46 dp days and 40 dp arrows, and its modal has no name). The modal
// keeps the focus and closes on Escape (the web) or back (Android), as a cancel.

import { useState } from 'react'
import {
  Modal as NativeModal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native'
import { Text, useTheme } from 'react-native-paper'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Button, TOUCH_TARGET } from './Button'
import { calendarWeeks, isSameDay, monthStart } from './calendarWeeks'
import { TooltipIconButton } from './TooltipIconButton'

/**
 * The names head the columns by position alone, so their order has to match the order in which
 * calendarWeeks fills a row. Each name also serves as a React key, which works because the seven
 * differ.
 */
const WEEKDAYS = ['日', '月', '火', '水', '木', '金', '土'] as const
/**
 * 3 becomes "03". The month heading and the test ids use this; the spoken names and the large date
 * keep the plain number.
 */
const pad2 = (n: number) => String(n).padStart(2, '0')

type DayPickerModalProps = {
  /** The field the day is for: the modal's name. */
  label: string
  /**
   * Read on the first render only: a later change of this prop moves neither the chosen day nor
   * the month. Pass local midnight within the range, because "保存" with no day pressed hands back
   * this very Date.
   */
  initialDay: Date
  /**
   * Compared with each cell's local midnight, time included: 10 June 09:00 would leave 10 June
   * itself unpickable, so pass midnight.
   */
  firstDay: Date
  /**
   * Inclusive. Any time on the last day works, since that day's cell stands at its midnight.
   */
  lastDay: Date
  /** The picked day at local midnight, or undefined on cancel. */
  onPicked: (day: Date | undefined) => void
  /** Today, for its mark; the device clock by default. */
  today?: Date
}

/**
 * Pressing a day changes only a draft held here; the caller hears of it through onPicked, with the
 * draft on "保存" or undefined on every way of cancelling. The modal is drawn as visible whenever it
 * is mounted, so the caller closes it by no longer rendering it.
 */
export function DayPickerModal({
  label,
  initialDay,
  firstDay,
  lastDay,
  onPicked,
  today = new Date(),
}: DayPickerModalProps) {
  const theme = useTheme()
  const insets = useSafeAreaInsets()
  const { width } = useWindowDimensions()
  const [day, setDay] = useState(initialDay)
  // Kept apart from the chosen day: the arrows change only this, so the heading can go on showing
  // a day of another month.
  const [month, setMonth] = useState(() => monthStart(initialDay))
  const year = month.getFullYear()
  const monthIndex = month.getMonth()
  // Seven columns share the width, less 2 for the gap between them, and never go below the touch
  // target. At 390 wide: floor(55.7) - 2 = 53. From 480 up it stays at 66, so a wide screen does
  // not stretch the grid.
  const cell = Math.max(TOUCH_TARGET, Math.floor(Math.min(width, 480) / 7) - 2)
  const isPickable = (date: Date) => date >= firstDay && date <= lastDay

  // The arrows stop at the range's ends by different tests. Back compares month starts, because
  // with a first day of 10 June, 1 June is earlier than that day although June must stay
  // reachable. Forward can compare with the last day directly: 1 July is past 30 June, so June is
  // the end.
  return (
    <NativeModal
      visible
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      statusBarTranslucent
      onRequestClose={() => onPicked(undefined)}
      aria-label={label}
    >
      <View
        style={[
          styles.screen,
          { backgroundColor: theme.colors.elevation.level3, paddingTop: insets.top },
        ]}
      >
        <View style={styles.bar}>
          <TooltipIconButton icon="close" tooltip="閉じる" onPress={() => onPicked(undefined)} />
          <Button mode="text" onPress={() => onPicked(day)}>
            保存
          </Button>
        </View>
        <View style={[styles.heading, { borderBottomColor: theme.colors.outlineVariant }]}>
          <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            日付を選択
          </Text>
          <Text variant="headlineMedium">{`${day.getMonth() + 1}月${day.getDate()}日`}</Text>
        </View>
        <View style={styles.monthBar}>
          <TooltipIconButton
            icon="chevron-left"
            tooltip="前月"
            disabled={monthStart(month, -1) < monthStart(firstDay)}
            onPress={() => setMonth(monthStart(month, -1))}
          />
          <Text variant="titleMedium" style={styles.monthLabel} testID="day-picker-month">
            {`${year}年${pad2(monthIndex + 1)}月`}
          </Text>
          <TooltipIconButton
            icon="chevron-right"
            tooltip="翌月"
            disabled={monthStart(month, 1) > lastDay}
            onPress={() => setMonth(monthStart(month, 1))}
          />
        </View>
        <View style={styles.grid}>
          <View style={styles.week} aria-hidden>
            {WEEKDAYS.map((name) => (
              <Text
                key={name}
                variant="bodySmall"
                style={[styles.weekday, { width: cell, color: theme.colors.onSurfaceVariant }]}
              >
                {name}
              </Text>
            ))}
          </View>
          {calendarWeeks(year, monthIndex).map((week, w) => (
            <View key={w} style={styles.week}>
              {week.map((date, d) => {
                // An empty slot keeps a full cell's size, so the dates after it stay under their
                // weekdays.
                if (date === null) return <View key={d} style={{ width: cell, height: cell }} />
                // Built from local parts, so it is local midnight, which the range check and the
                // picked value rely on.
                const value = new Date(year, monthIndex, date)
                // Compared by calendar day, since every render makes new Date objects and identity
                // would not hold.
                const isChosen = isSameDay(value, day)
                const isToday = isSameDay(value, today)
                // The chosen style comes after today's, so a day that is both has the fill as well
                // as the ring, in the same colour.
                return (
                  <Pressable
                    key={d}
                    role="button"
                    aria-label={`${year}年${monthIndex + 1}月${date}日`}
                    aria-pressed={isChosen}
                    disabled={!isPickable(value)}
                    onPress={() => setDay(value)}
                    style={[
                      styles.day,
                      { width: cell, height: cell, borderRadius: cell / 2 },
                      isToday && { borderWidth: 1, borderColor: theme.colors.primary },
                      isChosen && { backgroundColor: theme.colors.primary },
                    ]}
                    testID={`day-picker-${year}-${pad2(monthIndex + 1)}-${pad2(date)}`}
                  >
                    <Text
                      variant="bodyMedium"
                      style={{
                        color: !isPickable(value)
                          ? theme.colors.onSurfaceDisabled
                          : isChosen
                            ? theme.colors.onPrimary
                            : theme.colors.onSurface,
                      }}
                    >
                      {date}
                    </Text>
                  </Pressable>
                )
              })}
            </View>
          ))}
        </View>
      </View>
    </NativeModal>
  )
}

/**
 * Theme colours and the cell size are added inline, as they are known only while rendering. The
 * week's gap of 2 belongs with the 2 taken off in the cell size; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingTop: 8,
  },
  heading: {
    paddingHorizontal: 24,
    paddingBottom: 12,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  monthBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingTop: 8 },
  monthLabel: { flex: 1, textAlign: 'center' },
  grid: { alignItems: 'center', gap: 2 },
  week: { flexDirection: 'row', gap: 2 },
  weekday: { textAlign: 'center', paddingVertical: 8 },
  day: { alignItems: 'center', justifyContent: 'center' },
})

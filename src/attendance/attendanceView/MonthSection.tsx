import { type ComponentType, memo, useDeferredValue, useMemo } from 'react'
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native'
import { Icon, Text, useTheme } from 'react-native-paper'

import { TooltipIconButton } from '@/lib/ui/TooltipIconButton'

import { _hasMeaningfulTime, type AttendanceRecord } from '../attendanceRecord'
import { shownTime } from './shownTime'

const DONE_COLOR = '#2e7d32'
const OPEN_COLOR = '#ef6c00'

/** "前月", the month, "翌月" and "DB再読込"; all wait while a month is loading. */
export const MonthBar = memo(function MonthBar({
  label,
  isLoading,
  onPrevious,
  onNext,
  onReload,
}: {
  label: string
  isLoading: boolean
  onPrevious: () => void
  onNext: () => void
  onReload: () => void
}) {
  return (
    <View style={styles.bar}>
      <TooltipIconButton
        tooltip="前月"
        icon="chevron-left"
        disabled={isLoading}
        onPress={onPrevious}
      />
      <Text variant="titleMedium" style={styles.label} testID="attendance-month-label">
        {label}
      </Text>
      <TooltipIconButton
        tooltip="翌月"
        icon="chevron-right"
        disabled={isLoading}
        onPress={onNext}
      />
      <TooltipIconButton
        tooltip="DB再読込"
        icon="refresh"
        disabled={isLoading}
        isBusy={isLoading}
        onPress={onReload}
      />
    </View>
  )
})

/** One card of the month list: what it shows, and a key that stays with its date. */
type MonthRowData = {
  readonly key: string
  readonly date: string
  readonly checkIn: string | null
  readonly checkOut: string | null
}

/**
 * The month's records in the order given, or the empty text, below `header`. Everything above the
 * list scrolls with it, so that a small screen showing the sync row and the error line still
 * reaches the records.
 *
 * A tap changes the card and one row of the month: the card is drawn first, the list after it at
 * a lower priority (in slices that the next input can interrupt), and only the rows whose date or
 * times changed are drawn again.
 */
export const MonthList = memo(function MonthList({
  records,
  header,
}: {
  records: readonly AttendanceRecord[]
  /** Drawn above the rows; it follows the screen's state by itself. */
  header: ComponentType
}) {
  const deferred = useDeferredValue(records)
  const rows = useMemo(() => rowsOf(deferred), [deferred])
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ListHeaderComponent={header}
      ListEmptyComponent={EmptyMonth}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      testID="attendance-month-list"
    />
  )
})

/** Keyed by date, so that a new day at the top leaves the other rows in place. */
function rowsOf(records: readonly AttendanceRecord[]): MonthRowData[] {
  const seen = new Map<string, number>()
  return records.map((record) => {
    const n = seen.get(record.date) ?? 0
    seen.set(record.date, n + 1)
    return {
      key: `${String(n)}:${record.date}`,
      date: record.date,
      checkIn: record.checkIn,
      checkOut: record.checkOut,
    }
  })
}

function EmptyMonth() {
  const { colors } = useTheme()
  return (
    <View style={styles.empty}>
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        出退勤記録がありません
      </Text>
    </View>
  )
}

const keyOf = (row: MonthRowData) => row.key

const renderRow: ListRenderItem<MonthRowData> = ({ item }) => (
  <MonthRow date={item.date} checkIn={item.checkIn} checkOut={item.checkOut} />
)

const MonthRow = memo(function MonthRow({
  date,
  checkIn,
  checkOut,
}: {
  date: string
  checkIn: string | null
  checkOut: string | null
}) {
  const isDone = _hasMeaningfulTime(checkIn) && _hasMeaningfulTime(checkOut)
  const { colors, roundness } = useTheme()
  const corner = { borderRadius: 3 * roundness }
  // Paper's outlined card, drawn with plain views: its Surface animates an elevation that an
  // outlined card never has, and a month is up to 31 of them.
  return (
    <View
      style={[{ backgroundColor: colors.surface }, corner]}
      testID="attendance-month-row-container"
    >
      <View
        pointerEvents="none"
        style={[styles.outline, { borderColor: colors.outline }, corner]}
      />
      <View style={styles.rowInner} testID="attendance-month-row">
        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text variant="titleSmall">{date}</Text>
            <View style={styles.rowTimes}>
              <Text variant="bodyMedium" style={styles.rowTime}>
                {`出勤: ${shownTime(checkIn)}`}
              </Text>
              <Text variant="bodyMedium" style={styles.rowTime}>
                {`退勤: ${shownTime(checkOut)}`}
              </Text>
            </View>
          </View>
          <Icon
            source={isDone ? 'check-circle' : 'clock-outline'}
            size={24}
            color={isDone ? DONE_COLOR : OPEN_COLOR}
          />
        </View>
      </View>
    </View>
  )
})

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 1, textAlign: 'center' },
  // Low enough that on a small phone the text stays in view under the month bar and its "前月".
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', minHeight: 24 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, gap: 6, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 8 },
  outline: { position: 'absolute', width: '100%', height: '100%', borderWidth: 1, zIndex: 2 },
  rowInner: { flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  rowText: { flex: 1, gap: 2 },
  rowTimes: { flexDirection: 'row', gap: 16 },
  rowTime: { minWidth: 96 },
})

// The attendance tab: who is signed in, the card of the work date, the month's records and the
// connection bar. Everything it shows comes from AttendanceState; the page only draws and forwards.

import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Appbar, Card, Icon, Text, useTheme } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import { useScreenState } from '@/lib/screenState'
import { TooltipIconButton } from '@/lib/ui/TooltipIconButton'
import { usePlatform } from '@/platform/PlatformContext'
import { ConnectionInfoBar } from '@/widgets/ConnectionInfoBar'
import { MessageBar } from '@/widgets/MessageBar'
import type { RootStackParamList } from '@/widgets/routes'

import { type AttendanceSnapshot, AttendanceState } from './attendanceState'
import { MonthBar, MonthList } from './attendanceView/MonthSection'
import { SyncErrorDialog } from './attendanceView/SyncErrorDialog'
import { TodayCard, type TodayCardActions } from './attendanceView/TodayCard'

export type AttendancePageProps = { session: AuthSession; onLogout: () => Promise<void> }

export function AttendancePage({ session, onLogout }: AttendancePageProps) {
  const platform = usePlatform()
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  const { colors } = useTheme()
  const [state] = useState(() => new AttendanceState(platform, session))
  const snapshot = useScreenState<AttendanceState, AttendanceSnapshot>(state)
  const [actions] = useState<TodayCardActions>(() => ({
    onCheckIn: () => void state.checkIn(),
    onCheckOut: () => void state.checkOut(),
    onTapPressIn: (button) => state.pressTap(button),
    onTapPressOut: (button) => state.releaseTap(button),
    onReset: () => void state.resetToday(),
    onDrivingCountStart: (value) => void state.setDrivingCountStart(value),
    onDrivingCountEnd: (value) => void state.setDrivingCountEnd(value),
    onSync: () => void state.syncNow(),
    onShowError: () => state.showSyncErrorDialog(),
  }))

  useEffect(() => {
    // Registers for returns to the foreground and runs the first load.
    state.start()
  }, [state])

  // The title follows today's date at the time of drawing; nothing is known before the first load.
  const cardTitle = snapshot.cardWorkDate === '' ? null : state.cardTitle()

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header elevated>
        <Appbar.Content title="ZELM_勤怠管理" />
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          style={styles.appbarName}
          testID="attendance-appbar-name"
        >
          {session.name}
        </Text>
        <TooltipIconButton
          isAppbarAction
          icon="wrench"
          tooltip="端末の復旧"
          onPress={() => navigation.navigate('DeviceRecovery')}
        />
        <TooltipIconButton
          isAppbarAction
          icon="logout"
          tooltip="ログアウト"
          onPress={() => void onLogout()}
        />
      </Appbar.Header>
      <View style={styles.body}>
        <MonthList
          records={snapshot.monthRecords}
          header={
            <View style={styles.header}>
              <Card mode="contained">
                <Card.Content style={styles.userCard}>
                  <Icon source="shield-check" size={22} color={colors.primary} />
                  <Text variant="bodyLarge" style={styles.grow} numberOfLines={1}>
                    {`ログイン中: ${session.name}`}
                  </Text>
                </Card.Content>
              </Card>
              <TodayCard title={cardTitle} snapshot={snapshot} actions={actions} />
              <MonthBar
                label={snapshot.monthLabel}
                isLoading={snapshot.isLoadingMonth}
                onPrevious={() => void state.changeMonth(-1)}
                onNext={() => void state.changeMonth(1)}
                onReload={() => void state.reloadMonth()}
              />
            </View>
          }
        />
        <View style={styles.connection}>
          <ConnectionInfoBar compact />
        </View>
      </View>
      <SyncErrorDialog
        text={snapshot.syncErrorDialogText}
        onClose={() => state.closeSyncErrorDialog()}
        onCopy={() => void state.copySyncErrorDialogText()}
      />
      <MessageBar messages={snapshot.barMessages} queue={state.messageQueue} />
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appbarName: { maxWidth: 120, marginLeft: 4 },
  body: { flex: 1 },
  header: { gap: 8 },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  grow: { flex: 1 },
  connection: { paddingVertical: 4, paddingHorizontal: 12 },
})

// The attendance tab: who is signed in, the card of the work date, the month's records and the
// connection bar. Everything it shows comes from AttendanceState; the page only draws and forwards.

import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationProp } from '@react-navigation/native-stack'
import { createContext, memo, useCallback, useContext, useEffect, useState } from 'react'
import { StyleSheet, useWindowDimensions, View } from 'react-native'
import { Appbar, Card, Icon, Text, useTheme } from 'react-native-paper'

import { ReminderState } from '@/attendance/reminders/reminderState'
import {
  ReminderBanner,
  ReminderMenuButton,
  ReminderSettingDialog,
} from '@/attendance/reminders/ReminderViews'
import type { AuthSession } from '@/auth/authSession'
import { nextTask, whenIdle } from '@/lib/nextTask'
import { useScreenState } from '@/lib/screenState'
import { TooltipIconButton } from '@/lib/ui/TooltipIconButton'
import { usePlatform } from '@/platform/PlatformContext'
import { ConnectionInfoBar } from '@/widgets/ConnectionInfoBar'
import { MessageBar } from '@/widgets/MessageBar'
import type { RootStackParamList } from '@/widgets/routes'

import type { AttendanceRecord } from './attendanceRecord'
import { AttendanceState } from './attendanceState'
import { MonthBar, MonthList } from './attendanceView/MonthSection'
import { SyncErrorDialog } from './attendanceView/SyncErrorDialog'
import { TODAY_CARD_MEMBERS, TodayCard, type TodayCardActions } from './attendanceView/TodayCard'

type AttendancePageProps = { session: AuthSession; onLogout: () => Promise<void> }

/** What the parts of the page drawn on their own need: the state and the actions on it. */
type PageContext = {
  state: AttendanceState
  reminders: ReminderState
  session: AuthSession
  actions: TodayCardActions
  month: { onPrevious: () => void; onNext: () => void; onReload: () => void }
}

const AttendancePageContext = createContext<PageContext | null>(null)

/** Whether the parts after the card (the month bar and its records) are drawn yet. */
const RestShownContext = createContext(false)

const NO_RECORDS: readonly AttendanceRecord[] = []

/**
 * False until a task after the card has been drawn with its work date (so that frame holds the
 * card alone), then true for good. Should the card get no date (the store failed), once the start
 * is idle.
 */
function useIsShownAfterCard(state: AttendanceState): boolean {
  const { hasCard } = useScreenState(state.reader, (s) => ({ hasCard: s.cardWorkDate !== '' }))
  const [isShown, setIsShown] = useState(false)
  useEffect(() => {
    if (isShown) return
    let isLive = true
    const show = () => {
      if (isLive) setIsShown(true)
    }
    void (hasCard ? nextTask() : whenIdle()).then(show)
    return () => {
      isLive = false
    }
  }, [hasCard, isShown])
  return isShown
}

function usePageContext(): PageContext {
  const context = useContext(AttendancePageContext)
  if (context === null) throw new Error('outside the attendance page')
  return context
}

/**
 * The page draws the parts that change on their own: the card and the month bar above the month
 * list each follow the members they draw, so a tap redraws the card without the month list, and
 * the list is drawn again only when its records change.
 */
export function AttendancePage({ session, onLogout }: AttendancePageProps) {
  const platform = usePlatform()
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>()
  const { colors } = useTheme()
  const [state] = useState(() => new AttendanceState(platform, session))
  const [reminders] = useState(
    () =>
      new ReminderState(platform, session, {
        // A tapped reminder brings this screen back from one put on top of it.
        onReminderOpened: () => navigation.navigate('Gate'),
      }),
  )
  // The page owns the state and follows only what it draws beside the header; the header's
  // parts follow the rest.
  const snapshot = useScreenState(state, ['monthRecords', 'syncErrorDialogText', 'barMessages'])
  const [context] = useState<PageContext>(() => ({
    state,
    reminders,
    session,
    actions: {
      onCheckIn: () => void state.checkIn(),
      onCheckOut: () => void state.checkOut(),
      onTapPressIn: (button) => state.pressTap(button),
      onTapPressOut: (button) => state.releaseTap(button),
      onReset: () => void state.askToResetToday(),
      onAnswerReset: (yes) => state.answerResetQuestion(yes),
      onDrivingCountStart: (value) => void state.setDrivingCountStart(value),
      onDrivingCountEnd: (value) => void state.setDrivingCountEnd(value),
      onSync: () => void state.syncNow(),
      onShowError: () => state.showSyncErrorDialog(),
      onOpenAppSettings: () => void state.openAppSettings(),
      onClosePositionOff: () => state.closePositionOffNote(),
    },
    month: {
      onPrevious: () => void state.changeMonth(-1),
      onNext: () => void state.changeMonth(1),
      onReload: () => void state.reloadMonth(),
    },
  }))
  const openRecovery = useCallback(() => navigation.navigate('DeviceRecovery'), [navigation])

  useEffect(() => {
    // Registers for returns to the foreground and runs the first load.
    state.start()
  }, [state])

  // The first frame draws the title bar and the card; the month list and the reminders' first read
  // (their setting, the notification permission, the reminders due) come in a later task.
  const isRestShown = useIsShownAfterCard(state)

  useEffect(() => {
    reminders.start({ shouldRefreshNow: false })
    return () => reminders.dispose()
  }, [reminders])

  useEffect(() => {
    if (isRestShown) void reminders.refresh()
  }, [reminders, isRestShown])

  return (
    <AttendancePageContext.Provider value={context}>
      <RestShownContext.Provider value={isRestShown}>
        <View style={[styles.screen, { backgroundColor: colors.background }]}>
          <TitleBar
            name={session.name}
            onRecovery={openRecovery}
            onLogout={onLogout}
            reminders={reminders}
          />
          <View style={styles.body}>
            <MonthList
              records={isRestShown ? snapshot.monthRecords : NO_RECORDS}
              header={PageHeader}
            />
            <Connection />
          </View>
          <ReminderSettingDialog state={reminders} />
          <SyncErrorDialog
            text={snapshot.syncErrorDialogText}
            onClose={() => state.closeSyncErrorDialog()}
            onCopy={() => void state.copySyncErrorDialogText()}
          />
          <MessageBar messages={snapshot.barMessages} queue={state.messageQueue} />
        </View>
      </RestShownContext.Provider>
    </AttendancePageContext.Provider>
  )
}

const TitleBar = memo(function TitleBar({
  name,
  onRecovery,
  onLogout,
  reminders,
}: {
  name: string
  onRecovery: () => void
  onLogout: () => Promise<void>
  reminders: ReminderState
}) {
  // On a narrow phone the name and the three buttons leave the title too little room for its
  // large type: it is set smaller there, and wraps rather than being cut.
  const isNarrow = useWindowDimensions().width < 400
  return (
    <Appbar.Header elevated>
      <Appbar.Content
        title={
          <Text
            variant={isNarrow ? 'titleMedium' : 'titleLarge'}
            numberOfLines={2}
            accessibilityRole="header"
          >
            ZELM_勤怠管理
          </Text>
        }
      />
      <Text
        variant="bodyMedium"
        numberOfLines={1}
        style={styles.appbarName}
        testID="attendance-appbar-name"
      >
        {name}
      </Text>
      <TooltipIconButton isAppbarAction icon="wrench" tooltip="端末の復旧" onPress={onRecovery} />
      <TooltipIconButton
        isAppbarAction
        icon="logout"
        tooltip="ログアウト"
        onPress={() => void onLogout()}
      />
      <ReminderMenuButton state={reminders} />
    </Appbar.Header>
  )
})

/** Above the month list, scrolling with it: who is signed in, the card and the month bar. */
function PageHeader() {
  const { reminders, session } = usePageContext()
  const isRestShown = useContext(RestShownContext)
  return (
    <View style={styles.header}>
      <ReminderBanner state={reminders} />
      <UserCard name={session.name} />
      <CardPart />
      {isRestShown ? <MonthBarPart /> : null}
    </View>
  )
}

function CardPart() {
  const { state, actions } = usePageContext()
  const card = useScreenState(state.reader, TODAY_CARD_MEMBERS)
  // The title follows today's date at the time of reading; nothing is known before the first load.
  const { title } = useScreenState(state.reader, (s) => ({
    title: s.cardWorkDate === '' ? null : state.cardTitle(),
  }))
  return <TodayCard title={title} snapshot={card} actions={actions} />
}

function MonthBarPart() {
  const { state, month } = usePageContext()
  const { monthLabel, isLoadingMonth } = useScreenState(state.reader, [
    'monthLabel',
    'isLoadingMonth',
  ])
  return (
    <MonthBar
      label={monthLabel}
      isLoading={isLoadingMonth}
      onPrevious={month.onPrevious}
      onNext={month.onNext}
      onReload={month.onReload}
    />
  )
}

const UserCard = memo(function UserCard({ name }: { name: string }) {
  const { colors } = useTheme()
  return (
    <Card mode="contained">
      <Card.Content style={styles.userCard}>
        <Icon source="shield-check" size={22} color={colors.primary} />
        <Text variant="bodyLarge" style={styles.grow} numberOfLines={1}>
          {`ログイン中: ${name}`}
        </Text>
      </Card.Content>
    </Card>
  )
})

const Connection = memo(function Connection() {
  return (
    <View style={styles.connection}>
      <ConnectionInfoBar compact />
    </View>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1 },
  appbarName: { maxWidth: 120, marginLeft: 4 },
  body: { flex: 1 },
  header: { gap: 6 },
  userCard: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  grow: { flex: 1 },
  connection: { paddingVertical: 4, paddingHorizontal: 12 },
})

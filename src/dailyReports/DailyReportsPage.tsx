// The daily reports screen of tab slot 2 and its editor sheet. Drawing only; the logic is in
// DailyReportsPageState.

import { memo, useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Card, Portal, Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import { AddButton, CaseListScroll, EmptyListText } from '@/caseEntries/caseListViews'
import { EditorSheetForm } from '@/caseEntries/EditorSheetForm'
import { billLabel } from '@/cms/bill'
import { useScreenState } from '@/lib/screenState'
import { AppDialog } from '@/lib/ui/AppDialog'
import { Button } from '@/lib/ui/Button'
import { ModalScope } from '@/lib/ui/ModalScope'
import { PopupMenu, PopupMenuItem } from '@/lib/ui/PopupMenu'
import { ReloadAppbar } from '@/lib/ui/ReloadAppbar'
import { TooltipIconButton } from '@/lib/ui/TooltipIconButton'
import { usePlatform } from '@/platform/PlatformContext'
import { LoadErrorView } from '@/widgets/LoadErrorView'
import { LoadingView } from '@/widgets/LoadingView'
import { MessageBar } from '@/widgets/MessageBar'

import { type DailyReportItem, reportCardDayText } from './dailyReportItem'
import {
  type _DailyReportEditorSheetState,
  _DailyReportsPageState,
  type DailyReportsSnapshot,
} from './dailyReportsPageState'

type DailyReportsPageProps = { session: AuthSession }

export function DailyReportsPage({ session }: DailyReportsPageProps) {
  const platform = usePlatform()
  // The initializer runs on the first render of a mount, so one state object serves the screen
  // until it goes. A different session prop on a later render does not replace it.
  const [state] = useState(() => new _DailyReportsPageState(platform, session))
  const snap = useScreenState(state)

  // Loading starts in an effect because a render must stay free of side effects. The state object
  // keeps its identity, so redraws do not start the load again.
  useEffect(() => {
    void state.start()
  }, [state])

  // Blocks reload and add during a load as well as a save. The cards are handed isSaving alone,
  // since Body does not draw them while a load runs.
  const isBusy = snap.isLoading || snap.isSaving

  return (
    <View style={styles.screen}>
      <ReloadAppbar title="日報" disabled={isBusy} onReload={() => void state.reload()} />

      <Body state={state} snap={snap} />

      <AddButton
        label="日報追加"
        disabled={isBusy}
        onPress={() => void state.openEditor()}
        isAboveMessage={snap.barMessages.length > 0}
      />

      {/* While the sheet covers the screen, the bar sits at the sheet's bottom edge instead. */}
      {snap.editor === null ? (
        <MessageBar messages={snap.barMessages} queue={state.messageQueue} />
      ) : null}

      {/* Mounted only while open: an empty portal still lays a layer over the screen. */}
      {snap.deleteQuestion !== null && (
        <Portal>
          <AppDialog
            visible={snap.deleteQuestion !== null}
            onDismiss={() => state.answerDeleteQuestion(false)}
          >
            <ModalScope
              label="日報を削除"
              isActive={snap.deleteQuestion !== null}
              onCancel={() => state.answerDeleteQuestion(false)}
            >
              <AppDialog.Title>日報を削除</AppDialog.Title>
              <AppDialog.Content>
                <Text variant="bodyMedium">{`「${snap.deleteQuestion?.name ?? ''}」を削除しますか？`}</Text>
              </AppDialog.Content>
              <AppDialog.Actions>
                <Button onPress={() => state.answerDeleteQuestion(false)}>キャンセル</Button>
                <Button mode="contained" onPress={() => state.answerDeleteQuestion(true)}>
                  削除
                </Button>
              </AppDialog.Actions>
            </ModalScope>
          </AppDialog>
        </Portal>
      )}

      {snap.editor ? (
        <_DailyReportEditorSheet state={state} editor={snap.editor} messages={snap.barMessages} />
      ) : null}
    </View>
  )
}

/**
 * The order of the checks decides what is seen. Loading comes first, so a retry shows the spinner
 * in place of the old error; an error comes next and hides the lists, even those kept from an
 * earlier load.
 */
function Body({ state, snap }: { state: _DailyReportsPageState; snap: DailyReportsSnapshot }) {
  if (snap.isLoading) return <LoadingView />
  if (snap.errorText !== null) {
    // Holds the text already narrowed to a string, so the copy callback copies exactly what is
    // drawn here.
    const errorText = snap.errorText
    return (
      <LoadErrorView
        errorText={errorText}
        onRetry={() => void state.retry()}
        onCopy={() => void state.messageQueue.copy(errorText)}
      />
    )
  }
  // The list key joins id and index because ids can repeat: reports sent without an id all read as
  // 0, and two of them get the keys "0-0" and "0-1" when they come first.
  return (
    <CaseListScroll
      session={state.session}
      countsText={`案件数: ${snap.bills.length} / 日報件数: ${snap.reports.length}`}
      isAboveMessage={snap.barMessages.length > 0}
    >
      {snap.reports.length === 0 ? (
        <EmptyListText text="日報はまだありません。" />
      ) : (
        snap.reports.map((report, index) => (
          <ReportCard
            key={`${report.id}-${index}`}
            report={report}
            isSaving={snap.isSaving}
            onEdit={() => void state.openEditor(report)}
            onDelete={() => void state.deleteReport(report)}
          />
        ))
      )}
    </CaseListScroll>
  )
}

/**
 * Whether the menu is open is the card's own affair and is not part of the page snapshot. Only the
 * chosen action leaves the card, through onEdit or onDelete.
 */
function ReportCard({
  report,
  isSaving,
  onEdit,
  onDelete,
}: {
  report: DailyReportItem
  isSaving: boolean
  onEdit: () => void
  onDelete: () => void
}) {
  const [isMenuOpen, setMenuOpen] = useState(false)
  // The popup is placed against this view. It is marked collapsable={false} because React Native
  // may otherwise flatten a plain layout view away on Android, leaving the ref without a native
  // view to measure.
  const menuAnchor = useRef<View>(null)
  return (
    <Card testID="daily-report-card">
      <Card.Content style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text variant="titleMedium">{report.name}</Text>
          <Text variant="bodySmall">{`${reportCardDayText(report)} / ${report.billName}`}</Text>
          <Text variant="bodyMedium">{report.detail}</Text>
        </View>
        <View ref={menuAnchor} collapsable={false}>
          <TooltipIconButton
            icon="dots-vertical"
            tooltip="メニュー"
            disabled={isSaving}
            onPress={() => setMenuOpen(true)}
          />
          <PopupMenu
            anchorRef={menuAnchor}
            isOpen={isMenuOpen && !isSaving}
            onDismiss={() => setMenuOpen(false)}
          >
            <PopupMenuItem
              label="編集"
              onPress={() => {
                // The menu is closed before the editor is asked for, so the popup does not stay
                // open together with the sheet.
                setMenuOpen(false)
                onEdit()
              }}
            />
            <PopupMenuItem
              label="削除"
              onPress={() => {
                // Closed first here too: the delete then waits for the answer to its question, and
                // the menu must not stay up behind that dialog.
                setMenuOpen(false)
                onDelete()
              }}
            />
          </PopupMenu>
        </View>
      </Card.Content>
    </Card>
  )
}

// ---- The editor sheet ---------------------------------------------------------------------------

const _DailyReportEditorSheet = memo(function DailyReportEditorSheet({
  state,
  editor,
  messages,
}: {
  /**
   * The sheet is memoized, and both state and editor stay the same objects while it is open. A
   * page redraw therefore reaches it only when messages changes, which is why the bar messages
   * come in as a prop instead of being read from the state.
   */
  state: _DailyReportsPageState
  editor: _DailyReportEditorSheetState
  messages: DailyReportsSnapshot['barMessages']
}) {
  // Adding and editing share one form; here isEditing changes just the heading and the submit
  // label. The cases offered are the editor's own list, not the page snapshot's.
  return (
    <EditorSheetForm
      editor={editor}
      heading={editor.isEditing ? '日報編集' : '日報登録'}
      caseOptions={editor.bills.map((bill) => ({ label: billLabel(bill), value: bill.id }))}
      dayLabel="作業日"
      submitLabel={editor.isEditing ? '更新' : '登録'}
      message={<MessageBar messages={messages} queue={state.messageQueue} isInSheet />}
      testID="daily-report-editor"
    />
  )
})

/**
 * The text column takes the width the menu button leaves, so a long title wraps instead of pushing
 * the button off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  cardText: { flex: 1, gap: 4 },
})

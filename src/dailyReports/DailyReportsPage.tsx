// The daily reports screen of tab slot 2 and its editor sheet. Drawing only; the logic is in
// DailyReportsPageState.

import { memo, useEffect, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  FAB,
  Icon,
  IconButton,
  Menu,
  Portal,
  Snackbar,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import { formatDateTimeForUi } from '@/lib/datetimeDisplay'
import { useScreenState } from '@/lib/screenState'
import { usePlatform } from '@/platform/PlatformContext'

import type { DailyReportItem } from './dailyReportItem'
import {
  type _DailyReportEditorSheetState,
  _DailyReportsPageState,
  billLabel,
  type DailyReportEditorSnapshot,
  type DailyReportsMessage,
  type DailyReportsSnapshot,
} from './DailyReportsPageState'
import {
  BottomSheet,
  CheckedTextField,
  DropdownField,
  ReadOnlyField,
  SheetActions,
  WorkingDayField,
} from './editorFields'

export type DailyReportsPageProps = { session: AuthSession }

export function DailyReportsPage({ session }: DailyReportsPageProps) {
  const platform = usePlatform()
  const [state] = useState(() => new _DailyReportsPageState(platform, session))
  const snap = useScreenState<_DailyReportsPageState, DailyReportsSnapshot>(state)

  useEffect(() => {
    void state.start()
  }, [state])

  const isBusy = snap.isLoading || snap.isSaving

  return (
    <View style={styles.screen}>
      <Appbar.Header elevated>
        <Appbar.Content title="日報" />
        <Tooltip title="再読み込み">
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="再読み込み"
            disabled={isBusy}
            onPress={() => void state.reload()}
          />
        </Tooltip>
      </Appbar.Header>

      <Body state={state} snap={snap} />

      <FAB
        icon="plus"
        label="日報追加"
        disabled={isBusy}
        onPress={() => void state.openEditor()}
        style={[styles.fab, snap.message ? styles.fabAboveMessage : null]}
      />

      {snap.message ? <MessageBar state={state} message={snap.message} /> : null}

      <Portal>
        <Dialog
          visible={snap.deleteQuestion !== null}
          onDismiss={() => state.answerDeleteQuestion(false)}
        >
          <Dialog.Title>日報を削除</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{`「${snap.deleteQuestion?.name ?? ''}」を削除しますか？`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.answerDeleteQuestion(false)}>キャンセル</Button>
            <Button mode="contained" onPress={() => state.answerDeleteQuestion(true)}>
              削除
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>

      {snap.editor ? <_DailyReportEditorSheet editor={snap.editor} /> : null}
    </View>
  )
}

function Body({ state, snap }: { state: _DailyReportsPageState; snap: DailyReportsSnapshot }) {
  const theme = useTheme()
  if (snap.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator />
      </View>
    )
  }
  if (snap.errorText !== null) {
    const errorText = snap.errorText
    return (
      <View style={styles.center}>
        <Icon source="alert-circle" size={48} color={theme.colors.error} />
        <ScrollView style={styles.errorScroll} contentContainerStyle={styles.errorScrollContent}>
          <Text selectable style={[styles.errorText, { color: theme.colors.error }]}>
            {errorText}
          </Text>
        </ScrollView>
        <View style={styles.row}>
          <Button
            mode="outlined"
            icon="content-copy"
            onPress={() => void state.copyText(errorText)}
          >
            コピー
          </Button>
          <Button mode="contained" onPress={() => void state.retry()}>
            再試行
          </Button>
        </View>
      </View>
    )
  }
  const { session } = state
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Card>
        <Card.Content>
          <Text variant="titleSmall">{`担当者: ${session.name} (ID: ${session.userId})`}</Text>
          <Text variant="bodyMedium">
            {`案件数: ${snap.bills.length} / 日報件数: ${snap.reports.length}`}
          </Text>
        </Card.Content>
      </Card>
      {snap.reports.length === 0 ? (
        <Text style={styles.emptyText}>日報はまだありません。</Text>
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
    </ScrollView>
  )
}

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
  return (
    <Card testID="daily-report-card">
      <Card.Content style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text variant="titleMedium">{report.name}</Text>
          <Text variant="bodySmall">
            {`${formatDateTimeForUi(report.workingDay)} / ${report.billName}`}
          </Text>
          <Text variant="bodyMedium">{report.detail}</Text>
        </View>
        {/* Keyed by its state, as the drop-downs: a fresh Menu per opening. */}
        <Menu
          key={isMenuOpen ? 'open' : 'closed'}
          visible={isMenuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <IconButton
              icon="dots-vertical"
              accessibilityLabel="メニュー"
              disabled={isSaving}
              onPress={() => setMenuOpen(true)}
            />
          }
        >
          <Menu.Item
            title="編集"
            onPress={() => {
              setMenuOpen(false)
              onEdit()
            }}
          />
          <Menu.Item
            title="削除"
            onPress={() => {
              setMenuOpen(false)
              onDelete()
            }}
          />
        </Menu>
      </Card.Content>
    </Card>
  )
}

/** Outcome bars stay until dismissed and offer their text for copying; the copy note goes by itself. */
function MessageBar({
  state,
  message,
}: {
  state: _DailyReportsPageState
  message: DailyReportsMessage
}) {
  const theme = useTheme()
  const dismiss = () => state.dismissMessage(message.id)
  if (message.kind === 'copied') {
    return (
      <Snackbar key={message.id} visible duration={2000} onDismiss={dismiss}>
        {message.text}
      </Snackbar>
    )
  }
  return (
    <Snackbar
      key={message.id}
      visible
      duration={Number.POSITIVE_INFINITY}
      onDismiss={dismiss}
      onIconPress={dismiss}
      iconAccessibilityLabel="閉じる"
      action={{ label: 'コピー', onPress: () => void state.copyText(message.text) }}
    >
      <Text selectable style={{ color: theme.colors.inverseOnSurface }}>
        {message.text}
      </Text>
    </Snackbar>
  )
}

// ---- The editor sheet ---------------------------------------------------------------------------

const _DailyReportEditorSheet = memo(function DailyReportEditorSheet({
  editor,
}: {
  editor: _DailyReportEditorSheetState
}) {
  const snap = useScreenState<_DailyReportEditorSheetState, DailyReportEditorSnapshot>(editor)
  const { session, isEditing } = editor
  return (
    <BottomSheet onDismiss={() => editor.cancel()} testID="daily-report-editor">
      <Text variant="titleLarge">{isEditing ? '日報編集' : '日報登録'}</Text>
      <DropdownField
        label="案件"
        valueText={editor.selectedBillLabel}
        options={editor.bills.map((bill) => ({
          key: String(bill.id),
          label: billLabel(bill),
          value: bill.id,
        }))}
        onSelect={(id) => editor.selectBill(id)}
      />
      <ReadOnlyField label="担当者" value={`${session.name} (ID: ${session.userId})`} />
      <WorkingDayField
        label="作業日"
        value={snap.workingDay}
        isPicking={snap.isPickingDate}
        onOpen={() => editor.openDatePicker()}
        onPicked={(date) => editor.pickDate(date)}
      />
      <CheckedTextField
        label="タイトル"
        value={snap.title}
        error={snap.titleError}
        onChangeText={(text) => editor.setTitle(text)}
      />
      <CheckedTextField
        label="詳細"
        value={snap.detail}
        error={snap.detailError}
        onChangeText={(text) => editor.setDetail(text)}
        isMultiline
      />
      <SheetActions
        submitLabel={isEditing ? '更新' : '登録'}
        onCancel={() => editor.cancel()}
        onSubmit={() => editor.submit()}
      />
    </BottomSheet>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorScroll: { maxHeight: 200, flexGrow: 0 },
  errorScrollContent: { paddingHorizontal: 8 },
  errorText: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  emptyText: { textAlign: 'center', marginTop: 32 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  cardText: { flex: 1, gap: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabAboveMessage: { bottom: 88 },
})

// The memo screen of tab slot 3 and its editor sheet. Drawing only; the logic is in
// MemoMenuPageState.

import { memo, useEffect, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  FAB,
  Icon,
  Snackbar,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import {
  BottomSheet,
  CheckedTextField,
  DropdownField,
  type DropdownOption,
  ReadOnlyField,
  SheetActions,
  WorkingDayField,
} from '@/dailyReports/editorFields'
import { formatDateTimeForUi } from '@/lib/datetimeDisplay'
import { useScreenState } from '@/lib/screenState'
import { usePlatform } from '@/platform/PlatformContext'

import type { MemoItem } from './memoItem'
import {
  type _MemoEditorSheetState,
  _MemoMenuPageState,
  type MemoEditorSnapshot,
  type MemoMenuSnapshot,
  NO_CASE_LABEL,
} from './MemoMenuPageState'

export type MemoMenuPageProps = { session: AuthSession }

export function MemoMenuPage({ session }: MemoMenuPageProps) {
  const platform = usePlatform()
  const [state] = useState(() => new _MemoMenuPageState(platform, session))
  const snap = useScreenState<_MemoMenuPageState, MemoMenuSnapshot>(state)

  useEffect(() => {
    void state.start()
  }, [state])

  const isBusy = snap.isLoading || snap.isSaving
  const message = snap.message

  return (
    <View style={styles.screen}>
      <Appbar.Header elevated>
        <Appbar.Content title="メモ" />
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
        label="メモ追加"
        disabled={isBusy}
        onPress={() => void state.openEditor()}
        style={[styles.fab, message ? styles.fabAboveMessage : null]}
      />

      {message ? (
        <Snackbar key={message.id} visible onDismiss={() => state.dismissMessage(message.id)}>
          {message.text}
        </Snackbar>
      ) : null}

      {snap.editor ? <_MemoEditorSheet editor={snap.editor} /> : null}
    </View>
  )
}

function Body({ state, snap }: { state: _MemoMenuPageState; snap: MemoMenuSnapshot }) {
  const theme = useTheme()
  if (snap.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator />
      </View>
    )
  }
  if (snap.errorText !== null) {
    return (
      <View style={styles.center}>
        <Icon source="alert-circle" size={48} color={theme.colors.error} />
        <ScrollView style={styles.errorScroll} contentContainerStyle={styles.errorScrollContent}>
          <Text selectable style={[styles.errorText, { color: theme.colors.error }]}>
            {snap.errorText}
          </Text>
        </ScrollView>
        <Button mode="contained" onPress={() => void state.retry()}>
          再試行
        </Button>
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
            {`案件数: ${snap.bills.length} / メモ件数: ${snap.memos.length}`}
          </Text>
        </Card.Content>
      </Card>
      {_buildMemoList(snap.memos)}
    </ScrollView>
  )
}

function _buildMemoList(memos: readonly MemoItem[]) {
  if (memos.length === 0) return <Text style={styles.emptyText}>メモはまだありません。</Text>
  return memos.map((memo, index) => (
    <Card key={index} testID="memo-card">
      <Card.Content style={styles.cardText}>
        <Text variant="titleMedium">{memo.name === '' ? '無題メモ' : memo.name}</Text>
        <Text variant="bodySmall">
          {`${memo.workingDay === null ? '-' : formatDateTimeForUi(memo.workingDay)} / ${memo.billName}`}
        </Text>
        <Text variant="bodySmall">{`担当者: ${memo.userName}`}</Text>
        <Text variant="bodyMedium">{memo.detail === '' ? '詳細なし' : memo.detail}</Text>
      </Card.Content>
    </Card>
  ))
}

// ---- The editor sheet ---------------------------------------------------------------------------

const _MemoEditorSheet = memo(function MemoEditorSheet({
  editor,
}: {
  editor: _MemoEditorSheetState
}) {
  const snap = useScreenState<_MemoEditorSheetState, MemoEditorSnapshot>(editor)
  const { session } = editor
  const options: DropdownOption<number | null>[] = [
    { key: 'none', label: NO_CASE_LABEL, value: null },
    ...editor.bills.map((bill) => ({
      key: String(bill.id),
      label: `${bill.name} (ID: ${bill.id})`,
      value: bill.id,
    })),
  ]
  return (
    <BottomSheet onDismiss={() => editor.cancel()} testID="memo-editor">
      <Text variant="titleLarge">メモ登録</Text>
      <DropdownField
        label="案件"
        valueText={editor.selectedBillLabel}
        options={options}
        onSelect={(id) => editor.selectBill(id)}
      />
      <ReadOnlyField label="担当者" value={`${session.name} (ID: ${session.userId})`} />
      <WorkingDayField
        label="メモ日"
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
        submitLabel={'登録'}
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
  cardText: { gap: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabAboveMessage: { bottom: 88 },
})

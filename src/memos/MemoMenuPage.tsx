// The memo screen of tab slot 3 and its editor sheet. Drawing only; the logic is in
// MemoMenuPageState.

import { memo, useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { Card, Text } from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import { AddButton, CaseListScroll, EmptyListText } from '@/caseEntries/caseListViews'
import { EditorSheetForm } from '@/caseEntries/EditorSheetForm'
import { billLabel } from '@/cms/bill'
import { formatDateTimeForUi } from '@/lib/datetimeDisplay'
import { useScreenState } from '@/lib/screenState'
import type { DropdownOption } from '@/lib/ui/Dropdown'
import { ReloadAppbar } from '@/lib/ui/ReloadAppbar'
import { usePlatform } from '@/platform/PlatformContext'
import { LoadErrorView } from '@/widgets/LoadErrorView'
import { LoadingView } from '@/widgets/LoadingView'
import { MessageBar } from '@/widgets/MessageBar'

import type { MemoItem } from './memoItem'
import {
  type _MemoEditorSheetState,
  _MemoMenuPageState,
  type MemoMenuSnapshot,
  NO_CASE_LABEL,
} from './memoMenuPageState'

type MemoMenuPageProps = { session: AuthSession }

/**
 * Owns one page state for as long as it is mounted and redraws from that state's snapshots; the
 * views below get both, reading values from the snapshot and sending actions to the state.
 */
export function MemoMenuPage({ session }: MemoMenuPageProps) {
  const platform = usePlatform()
  // The initialiser runs on the first render only, so redraws keep the same state object. A later
  // change of platform or session does not reach it; that takes a remount.
  const [state] = useState(() => new _MemoMenuPageState(platform, session))
  const snap = useScreenState(state)

  // Loading starts after the first draw, not during it. As the state object never changes, redraws
  // do not start it again.
  useEffect(() => {
    void state.start()
  }, [state])

  // Either kind of work disables both reloading and adding, so neither can be begun from here
  // during a load or a save.
  const isBusy = snap.isLoading || snap.isSaving

  // The sheet is a sibling of the body, not its child, so a body that switches to its loading or
  // error view does not unmount an open editor.
  return (
    <View style={styles.screen}>
      <ReloadAppbar title="メモ" disabled={isBusy} onReload={() => void state.reload()} />

      <Body state={state} snap={snap} />

      <AddButton
        label="メモ追加"
        disabled={isBusy}
        onPress={() => void state.openEditor()}
        isAboveMessage={snap.barMessages.length > 0}
      />

      {/* While the sheet covers the screen, the bar sits at the sheet's bottom edge instead. */}
      {snap.editor === null ? (
        <MessageBar messages={snap.barMessages} queue={state.messageQueue} />
      ) : null}

      {snap.editor ? (
        <_MemoEditorSheet state={state} editor={snap.editor} messages={snap.barMessages} />
      ) : null}
    </View>
  )
}

/**
 * The order of the checks matters: loading hides an earlier error, and an error hides the list,
 * even if the snapshot still holds memos.
 */
function Body({ state, snap }: { state: _MemoMenuPageState; snap: MemoMenuSnapshot }) {
  if (snap.isLoading) return <LoadingView />
  // No copy button on this screen's error view.
  if (snap.errorText !== null) {
    return <LoadErrorView errorText={snap.errorText} onRetry={() => void state.retry()} />
  }
  // The first count is the length of the snapshot's bills, not of the cases its memos refer to: 3
  // bills and 5 memos read "案件数: 3 / メモ件数: 5".
  return (
    <CaseListScroll
      session={state.session}
      countsText={`案件数: ${snap.bills.length} / メモ件数: ${snap.memos.length}`}
      isAboveMessage={snap.barMessages.length > 0}
    >
      {_buildMemoList(snap.memos)}
    </CaseListScroll>
  )
}

function _buildMemoList(memos: readonly MemoItem[]) {
  if (memos.length === 0) return <EmptyListText text="メモはまだありません。" />
  // A memo carries no id, so its position is the key. That suits these cards while they hold no
  // state of their own; one with state would keep it by position when the list changes.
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
  state,
  editor,
  messages,
}: {
  state: _MemoMenuPageState
  editor: _MemoEditorSheetState
  messages: MemoMenuSnapshot['barMessages']
}) {
  // The no-case entry comes first with the value null, which no bill's numeric id can equal; two
  // bills give three options.
  const options: DropdownOption<number | null>[] = [
    { label: NO_CASE_LABEL, value: null },
    ...editor.bills.map((bill) => ({ label: billLabel(bill), value: bill.id })),
  ]
  return (
    <EditorSheetForm
      editor={editor}
      heading="メモ登録"
      caseOptions={options}
      dayLabel="メモ日"
      submitLabel="登録"
      message={<MessageBar messages={messages} queue={state.messageQueue} isInSheet />}
      testID="memo-editor"
    />
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1 },
  cardText: { gap: 4 },
})

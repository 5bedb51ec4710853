// The work chat screen: the filter card, the messages (newest at the bottom) and the composer, or
// a progress indicator while loading, or the error view after a failed load.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list'
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text as PlainText,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'
import {
  Card,
  HelperText,
  Icon,
  type MD3Theme,
  Portal,
  ProgressBar,
  Surface,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper'

import type { AuthSession } from '@/auth/authSession'
import { useScreenState } from '@/lib/screenState'
import { AppDialog } from '@/lib/ui/AppDialog'
import { Button, TOUCH_TARGET } from '@/lib/ui/Button'
import { LightCard } from '@/lib/ui/LightCard'
import { ModalScope } from '@/lib/ui/ModalScope'
import { ReloadAppbar } from '@/lib/ui/ReloadAppbar'
import { TextField } from '@/lib/ui/TextField'
import { usePlatform } from '@/platform/PlatformContext'
import { LoadErrorView } from '@/widgets/LoadErrorView'
import { LoadingView } from '@/widgets/LoadingView'
import { MessageBar } from '@/widgets/MessageBar'

import { ChatDropdown } from './ChatDropdown'
import type { ChatDropdownItem } from './workChatList'
import type { WorkChatMessage } from './workChatMessage'
import { type WorkChatItem, type WorkChatSnapshot, WorkChatState } from './workChatState'

type WorkChatPageProps = { session: AuthSession }

/**
 * Also sets the line height of a message body: 14 * 1.35 = 18.9.
 */
const BODY_FONT_SIZE = 14
/** From this window height on, the composer starts with all its fields shown. */
const ROOMY_SCREEN_HEIGHT = 700
const LIST_BACKGROUND = '#f2f2f2'
// Dark enough for small text on the message cards (4.5:1 at least).
const GREY_TEXT = '#5f6368'

export function WorkChatPage({ session }: WorkChatPageProps) {
  const platform = usePlatform()
  const [state] = useState(() => new WorkChatState(platform, session))
  // The page owns the state and follows only what it draws itself; the filter card, the list and
  // the composer follow their own members, so typing redraws the composer alone.
  const page = useScreenState(state, (s) => ({
    isLoadingAll: s.isChatLoading && !s.isLoadKeepingContent,
    isChatLoading: s.isChatLoading,
    chatError: s.chatError,
    canReload: !s.isChatLoading && !s.isBusy,
    isDeleteAsked: s.deleteCandidate !== null,
    barMessages: s.barMessages,
  }))

  useEffect(() => {
    void state.start()
  }, [state])

  // Kept by the page, so that a reload (which redraws the card) leaves it as it was.
  const [isFilterOpen, setFilterOpen] = useState(false)
  const { height } = useWindowDimensions()
  const [isComposerOpen, setComposerOpen] = useState(() => height >= ROOMY_SCREEN_HEIGHT)
  const toggleFilter = useCallback(() => setFilterOpen((open) => !open), [])
  const toggleComposer = useCallback(() => setComposerOpen((open) => !open), [])

  return (
    <View style={styles.screen}>
      <ReloadAppbar
        title="業務連絡チャット"
        disabled={!page.canReload}
        onReload={() => void state.reload()}
      />
      {page.isLoadingAll ? (
        <LoadingView />
      ) : page.chatError !== null ? (
        _buildErrorBody(state, page.chatError)
      ) : (
        <>
          <FilterCard state={state} isOpen={isFilterOpen} onToggle={toggleFilter} />
          {/* A load after a post: the list and the composer stay, the worker may be typing. */}
          {page.isChatLoading && (
            <View style={styles.progress}>
              <ProgressBar indeterminate />
            </View>
          )}
          <MessageList state={state} />
          <Composer state={state} isOpen={isComposerOpen} onToggle={toggleComposer} />
        </>
      )}
      {/* Mounted only while open: an empty portal still lays a layer over the screen. */}
      {page.isDeleteAsked && (
        <Portal>
          <AppDialog
            testID="chat-delete-dialog"
            visible={page.isDeleteAsked}
            onDismiss={() => state.answerDeleteConfirmation(false)}
          >
            <ModalScope
              label="メッセージを削除"
              isActive={page.isDeleteAsked}
              onCancel={() => state.answerDeleteConfirmation(false)}
            >
              <AppDialog.Title>メッセージを削除</AppDialog.Title>
              <AppDialog.Content>
                <Text variant="bodyMedium">このメッセージを削除しますか？</Text>
              </AppDialog.Content>
              <AppDialog.Actions>
                <Button onPress={() => state.answerDeleteConfirmation(false)}>キャンセル</Button>
                <Button onPress={() => state.answerDeleteConfirmation(true)}>削除</Button>
              </AppDialog.Actions>
            </ModalScope>
          </AppDialog>
        </Portal>
      )}
      <MessageBar messages={page.barMessages} queue={state.messageQueue} />
    </View>
  )
}

/**
 * Retry takes the same path as the app bar's reload. The text on screen is passed in, while
 * copying is left to the state object.
 */
function _buildErrorBody(state: WorkChatState, error: string) {
  return (
    <LoadErrorView
      errorText={error}
      onRetry={() => void state.reload()}
      onCopy={() => void state.copyError()}
    />
  )
}

type PartProps = { state: WorkChatState; isOpen: boolean; onToggle: () => void }

/** Chosen ids in the words of a message's detail line, for a folded card's heading. */
function choiceSummary(
  snap: Pick<WorkChatSnapshot, 'billItems' | 'userItems'>,
  billId: number | null,
  taskText: string,
  assigneeId: number | null,
): string {
  const labelOf = (items: readonly ChatDropdownItem[], id: number | null) =>
    id === null ? '' : (items.find((item) => item.value === id)?.label ?? `ID:${id}`)
  const bill = labelOf(snap.billItems, billId)
  const assignee = labelOf(snap.userItems, assigneeId)
  return [
    bill === '' ? '' : `案件: ${bill}`,
    taskText.trim() === '' ? '' : `タスク: ${taskText.trim()}`,
    assignee === '' ? '' : `担当: ${assignee}`,
  ]
    .filter((part) => part !== '')
    .join('  ')
}

/** A card's heading that opens and folds the card; folded, it shows what has been chosen. */
function FoldHeading({
  title,
  summary,
  isOpen,
  onToggle,
  testID,
}: {
  title: string
  /**
   * Empty when nothing has been chosen; the heading is then the title alone.
   */
  summary: string
  isOpen: boolean
  /**
   * The heading keeps no flag of its own; its owner flips isOpen and passes it back.
   */
  onToggle: () => void
  testID: string
}) {
  const { colors } = useTheme()
  // An open card already shows the choices in its fields, so the summary is left out there, from
  // the spoken label too. The Text that would hold it is still drawn empty, because its flex keeps
  // the chevron at the right edge.
  const shown = isOpen ? '' : summary
  return (
    <TouchableRipple
      role="button"
      aria-label={shown === '' ? title : `${title} ${shown}`}
      aria-expanded={isOpen}
      onPress={onToggle}
      style={styles.foldHeading}
      borderless
      testID={testID}
    >
      <View style={styles.foldHeadingRow}>
        <Text variant="titleSmall">{title}</Text>
        <Text
          variant="bodySmall"
          numberOfLines={1}
          style={[styles.flex, { color: colors.onSurfaceVariant }]}
        >
          {shown}
        </Text>
        <Icon source={isOpen ? 'chevron-up' : 'chevron-down'} size={24} />
      </View>
    </TouchableRipple>
  )
}

/**
 * The filter card, folded to its heading (and the chosen filters) until opened, so that a small
 * screen keeps room for the messages.
 */
const FilterCard = memo(function FilterCard({ state, isOpen, onToggle }: PartProps) {
  const snap = useScreenState(state.reader, [
    'filterBillId',
    'filterTaskId',
    'filterTaskText',
    'filterTaskError',
    'filterAssigneeUserId',
    'billItems',
    'userItems',
    'isBusy',
  ])
  const summary = choiceSummary(
    snap,
    snap.filterBillId,
    snap.filterTaskId === null ? '' : String(snap.filterTaskId),
    snap.filterAssigneeUserId,
  )
  return (
    <Card style={styles.filterCard} mode="elevated">
      <FoldHeading
        title="検索条件"
        summary={summary}
        isOpen={isOpen}
        onToggle={onToggle}
        testID="chat-filter-toggle"
      />
      {isOpen && (
        <Card.Content style={styles.gap}>
          <View style={styles.row}>
            <ChatDropdown
              label="案件"
              value={snap.filterBillId}
              items={snap.billItems}
              disabled={snap.isBusy}
              onSelect={(id) => state.setFilterBill(id)}
              testID="chat-filter-bill"
            />
            <ChatDropdown
              label="担当者"
              value={snap.filterAssigneeUserId}
              items={snap.userItems}
              disabled={snap.isBusy}
              onSelect={(id) => state.setFilterAssignee(id)}
              testID="chat-filter-assignee"
            />
          </View>
          <View style={styles.wrappingRow}>
            <TaskIdField
              style={styles.filterTask}
              accessibilityLabel="検索条件 タスクID（任意）"
              testID="chat-filter-task"
              value={snap.filterTaskText}
              error={snap.filterTaskError}
              onChangeText={(text) => state.setFilterTaskText(text)}
            />
            <Button
              mode="contained-tonal"
              disabled={snap.isBusy}
              onPress={() => void state.search()}
            >
              検索
            </Button>
            <Button mode="text" disabled={snap.isBusy} onPress={() => void state.clearFilters()}>
              条件クリア
            </Button>
          </View>
        </Card.Content>
      )}
    </Card>
  )
})

const MessageList = memo(function MessageList({ state }: { state: WorkChatState }) {
  const snap = useScreenState(state.reader, ['items', 'isBusy', 'loadCount'])
  const listRef = useRef<FlashListRef<WorkChatItem>>(null)
  const theme = useTheme()
  const look = useMemo(() => cardLookOf(theme), [theme])
  const onDelete = useCallback(
    (message: WorkChatMessage) => void state.requestDelete(message),
    [state],
  )

  // Oldest first, drawn from the bottom, so that the newest message is in view from the first
  // frame whatever the list's length; after a load it jumps back there without animation. The
  // list recycles its cells: a few are kept and filled again as it scrolls.
  const items = useMemo(() => [...snap.items].reverse(), [snap.items])
  useEffect(() => {
    listRef.current?.scrollToEnd({ animated: false })
  }, [snap.loadCount])

  const renderItem = useCallback<ListRenderItem<WorkChatItem>>(
    ({ item }) => <MessageCard item={item} look={look} isBusy={snap.isBusy} onDelete={onDelete} />,
    [look, snap.isBusy, onDelete],
  )

  if (snap.items.length === 0) {
    return (
      <View style={[styles.list, styles.centre]}>
        <Text variant="bodyMedium">メッセージがありません。</Text>
      </View>
    )
  }
  return (
    <View style={styles.list}>
      <FlashList
        ref={listRef}
        contentContainerStyle={styles.listContent}
        data={items}
        extraData={snap.isBusy}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialScrollIndex={items.length - 1}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
        testID="chat-messages"
      />
    </View>
  )
})

/**
 * Ids must be unique within the list, as React tells the rows apart by this key. Standing outside
 * the component, the function is the same one on every render.
 */
function keyOf(item: WorkChatItem): string {
  return String(item.message.id)
}

type MessageCardProps = {
  item: WorkChatItem
  look: CardLook
  isBusy: boolean
  /**
   * Gets the whole message, so one function serves all the cards.
   */
  onDelete: (message: WorkChatMessage) => void
}

/**
 * A message card drawn as the light card with plain texts in the theme's colours and type scale:
 * the list mounts many of them while it scrolls, and paper's Card, Surface, Text and Button would each add a
 * theme wrapper and an animated surface that the worker does not see.
 */
const MessageCard = memo(function MessageCard({ item, look, isBusy, onDelete }: MessageCardProps) {
  const { message } = item
  return (
    <LightCard style={styles.messageCard} testID={`chat-message-${message.id}`}>
      <View style={styles.authorRow}>
        <PlainText style={[look.titleSmall, styles.flex]} numberOfLines={1}>
          {message.userName}
        </PlainText>
        <PlainText style={[look.bodySmall, styles.time]}>{item.createdText}</PlainText>
      </View>
      {item.detailLine !== '' && (
        <PlainText style={[look.bodySmall, styles.details]}>{item.detailLine}</PlainText>
      )}
      <PlainText selectable style={[look.bodyMedium, styles.body]}>
        {message.body}
      </PlainText>
      {item.isOwn && (
        <View style={styles.deleteRow}>
          <DeleteButton look={look} disabled={isBusy} onPress={() => onDelete(message)} />
        </View>
      )}
    </LightCard>
  )
})

/** "削除" as paper's compact text button with its icon draws it, at least 48 dp each way. */
function DeleteButton({
  look,
  disabled,
  onPress,
}: {
  look: CardLook
  disabled: boolean
  onPress: () => void
}) {
  const color = disabled ? look.disabledColor : look.actionColor
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={look.ripple}
      style={({ pressed }) => [styles.deleteButton, pressed && look.pressed]}
    >
      <MaterialCommunityIcons
        name="delete"
        size={DELETE_ICON_SIZE}
        color={color}
        style={styles.deleteIcon}
        pointerEvents="none"
        selectable={false}
        aria-hidden
      />
      <PlainText
        selectable={false}
        numberOfLines={1}
        style={[look.labelLarge, styles.deleteLabel, { color }]}
      >
        削除
      </PlainText>
    </Pressable>
  )
}

const DELETE_ICON_SIZE = 18

/** The theme's parts a message card draws with, made once per theme and shared by every card. */
type CardLook = ReturnType<typeof cardLookOf>

function cardLookOf(theme: MD3Theme) {
  const { colors, fonts } = theme
  const text = { textAlign: 'left', color: colors.onSurface } as const
  return {
    ...StyleSheet.create({
      titleSmall: { ...text, ...fonts.titleSmall },
      bodySmall: { ...text, ...fonts.bodySmall },
      bodyMedium: { ...text, ...fonts.bodyMedium },
      labelLarge: { ...text, ...fonts.labelLarge },
      pressed: { backgroundColor: withOpacity(colors.primary, 0.12) },
    }),
    actionColor: colors.primary,
    disabledColor: colors.onSurfaceDisabled,
    ripple: { color: withOpacity(colors.primary, 0.12) },
  }
}

/** `#rrggbb` at `opacity`, as an rgba() colour. */
function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16)
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${opacity})`
}

/**
 * The composer. Its case, assignee and task fold under its heading on a short screen (until the
 * heading is tapped), so that the messages keep their room; the body and "登録" stay.
 */
const Composer = memo(function Composer({ state, isOpen: isOpenedByWorker, onToggle }: PartProps) {
  const snap = useScreenState(state.reader, [
    'composerBillId',
    'composerTaskText',
    'composerTaskError',
    'composerAssigneeUserId',
    'bodyText',
    'billItems',
    'userItems',
    'isBusy',
  ])
  // A folded composer opens to show its task field's message.
  const isOpen = isOpenedByWorker || snap.composerTaskError !== null
  const taskField = (
    <TaskIdField
      style={isOpen ? styles.composerTask : undefined}
      accessibilityLabel="新規投稿 タスクID（任意）"
      testID="chat-composer-task"
      value={snap.composerTaskText}
      error={snap.composerTaskError}
      onChangeText={(text) => state.setComposerTaskText(text)}
    />
  )
  // The tab shell's bottom bar below keeps clear of the system's bottom inset.
  return (
    <Surface elevation={3} style={styles.composer}>
      <View style={styles.composerHeading}>
        <View style={styles.flex}>
          <FoldHeading
            title="新規投稿"
            summary={choiceSummary(
              snap,
              snap.composerBillId,
              snap.composerTaskText,
              snap.composerAssigneeUserId,
            )}
            isOpen={isOpen}
            onToggle={onToggle}
            testID="chat-composer-toggle"
          />
        </View>
        <Button
          mode="contained"
          icon="send"
          loading={snap.isBusy}
          disabled={!state.canSubmit}
          onPress={() => void state.submit()}
        >
          {snap.isBusy ? '送信中…' : '登録'}
        </Button>
      </View>
      {isOpen && (
        <View style={styles.row}>
          <ChatDropdown
            label="案件"
            value={snap.composerBillId}
            items={snap.billItems}
            disabled={snap.isBusy}
            onSelect={(id) => state.setComposerBill(id)}
            testID="chat-composer-bill"
          />
          <ChatDropdown
            label="担当者"
            value={snap.composerAssigneeUserId}
            items={snap.userItems}
            disabled={snap.isBusy}
            onSelect={(id) => state.setComposerAssignee(id)}
            testID="chat-composer-assignee"
          />
        </View>
      )}
      <View style={styles.composerFields}>
        {isOpen && taskField}
        <TextField
          style={styles.flex}
          dense
          label="本文"
          testID="chat-body"
          lines={{ min: 2, max: 4 }}
          value={snap.bodyText}
          onChangeText={(text) => state.setBodyText(text)}
          onComposingChange={(isComposing) => state.setBodyComposing(isComposing)}
        />
      </View>
    </Surface>
  )
})

/** Wide enough for the label "タスクID（任意）" whole. */
const TASK_FIELD_WIDTH = 176

/** A task-ID field, numeric keyboard, with its message under it once one is set. */
function TaskIdField({
  style,
  accessibilityLabel,
  testID,
  value,
  error,
  onChangeText,
}: {
  style: StyleProp<ViewStyle>
  accessibilityLabel: string
  testID: string
  value: string
  error: string | null
  onChangeText: (text: string) => void
}) {
  return (
    <View style={style}>
      <TextField
        label="タスクID（任意）"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        keyboardType="numeric"
        value={value}
        error={error !== null}
        onChangeText={onChangeText}
      />
      {error !== null && (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      )}
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1, minWidth: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // On a small phone the buttons go under the task field, which keeps its label whole.
  wrappingRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  filterTask: { flexGrow: 1, flexBasis: TASK_FIELD_WIDTH, minWidth: TASK_FIELD_WIDTH },
  gap: { gap: 8 },
  filterCard: { marginHorizontal: 8, marginVertical: 4 },
  messageCard: { marginVertical: 4 },
  foldHeading: { borderRadius: 12 },
  foldHeadingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 16,
  },
  // Paper's bar fills its parent's height on the web.
  progress: { height: 4 },
  list: { flex: 1, backgroundColor: LIST_BACKGROUND },
  listContent: { paddingHorizontal: 8, paddingVertical: 4 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  time: { color: GREY_TEXT },
  details: { marginTop: 4 },
  body: { marginTop: 6, fontSize: BODY_FONT_SIZE, lineHeight: BODY_FONT_SIZE * 1.35 },
  deleteRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    borderRadius: 20,
    overflow: 'hidden',
  },
  deleteIcon: { marginLeft: 6, lineHeight: DELETE_ICON_SIZE, backgroundColor: 'transparent' },
  deleteLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 8 },
  composer: { paddingHorizontal: 12, paddingVertical: 4, gap: 4 },
  composerHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  composerFields: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  composerTask: { width: TASK_FIELD_WIDTH },
})

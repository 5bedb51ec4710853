// The site photo screen of tab slot 4: case, memo, camera or gallery, save to the local queue,
// then upload by hand. Drawing only; the logic is in PhotoUploadState.

import { memo, useEffect, useState } from 'react'
import { Image, ScrollView, StyleSheet, View } from 'react-native'
import {
  ActivityIndicator,
  Appbar,
  Card,
  Icon,
  ProgressBar,
  Text,
  useTheme,
} from 'react-native-paper'

import { billLabel } from '@/cms/bill'
import { useScreenState } from '@/lib/screenState'
import { Button } from '@/lib/ui/Button'
import { Dropdown } from '@/lib/ui/Dropdown'
import { TextField } from '@/lib/ui/TextField'
import { usePlatform } from '@/platform/PlatformContext'
import { MessageBar } from '@/widgets/MessageBar'

import type { BillItem } from './billItem'
import type { PendingPhotoUpload } from './pendingPhotoUpload'
import {
  canPickOrSave,
  canUploadAll,
  canUploadItem,
  PhotoUploadState,
  queueItemSubtitle,
  queueItemTitle,
  sentItemTime,
  uploadProgressText,
} from './photoUploadState'
import type { SentPhotoUpload } from './sentPhotoUpload'

/**
 * The page takes no props; what it needs comes from the platform context and the state it creates.
 */
type PhotoUploadPageProps = Record<string, never>

const TITLE = 'ZELM_現場写真ファイル管理機能'
const ERROR_CARD_COLOR = '#FFF3E0'
// Dark enough for small text on the screen's background (4.5:1 at least).
const GREY = '#5f6368'
/**
 * Shared by the visible text and the spinner's accessibility label, so the two cannot drift apart.
 */
const PREPARING_TEXT = '画像を準備中...'

/**
 * Creates the one state object that the parts below share and passes it down unchanged. Taps go to
 * methods of that object, and the results come back through each part's own subscription, so
 * nothing is handed up through the page.
 */
export function PhotoUploadPage(_props: PhotoUploadPageProps) {
  const platform = usePlatform()
  // The initialiser function makes React build the state on the first render only. Passing the
  // object directly would construct a new one on each redraw and throw it away.
  const [state] = useState(() => new PhotoUploadState(platform))
  // The page owns the state and draws only the bar itself; each part follows its own members, so
  // an upload's progress redraws its card alone and typing the memo the memo field alone.
  const { barMessages } = useScreenState(state, ['barMessages'])

  // The state keeps its identity between renders, so redraws do not start it again. Starting from
  // an effect keeps the loading work out of the render itself.
  useEffect(() => {
    void state.start()
  }, [state])

  // With "handled" taps, a button pressed while the keyboard is open reacts to that first tap
  // instead of merely closing the keyboard. The message bar sits outside the scroll view, so it
  // does not scroll away with the content.
  return (
    <View style={styles.screen}>
      <Appbar.Header elevated>
        <Appbar.Content title={TITLE} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <BillArea state={state} />
        <MemoField state={state} />
        <PickAndSave state={state} />
        <QueueSection state={state} />
        <SentPart state={state} />
        <DebugLogPart state={state} />
      </ScrollView>
      <MessageBar messages={barMessages} queue={state.messageQueue} />
    </View>
  )
}

/**
 * The state object is the only prop of each part, and it is the same object on each page render.
 * That is what lets memo() skip the parts when just the bar messages change; an inline callback or
 * object added here would defeat it.
 */
type PartProps = { state: PhotoUploadState }

const MemoField = memo(function MemoField({ state }: PartProps) {
  // Renamed on the way out because a local called memo would hide React's memo import inside this
  // function.
  const { memo: text } = useScreenState(state.reader, ['memo'])
  return (
    <TextField
      label="メモ（任意）"
      value={text}
      onChangeText={(next) => state.setMemo(next)}
      lines={{ min: 2, max: 2 }}
    />
  )
})

/** "撮影" and "ギャラリー", the chosen image and the save button. */
const PickAndSave = memo(function PickAndSave({ state }: PartProps) {
  // One flag governs both picking and saving, so they are locked together, for example while an
  // image is being prepared. It does not depend on an image having been chosen, so
  // enqueueSelectedImage can be called with none and has to cope with that.
  const snap = useScreenState(state.reader, (s) => ({
    canPick: canPickOrSave(s),
    isPreparingImage: s.isPreparingImage,
    pickedImage: s.pickedImage,
    isSaving: s.isSaving,
  }))
  // Preparation is tested before the picked image, so when a second picture is being chosen the
  // placeholder shows and not the earlier preview. With neither, nothing is drawn and the save
  // button moves up.
  return (
    <>
      <View style={styles.row}>
        <Button
          mode="contained-tonal"
          icon="camera"
          disabled={!snap.canPick}
          onPress={() => void state.pickImage('camera')}
          style={styles.half}
        >
          撮影
        </Button>
        <Button
          mode="contained-tonal"
          icon="image-multiple"
          disabled={!snap.canPick}
          onPress={() => void state.pickImage('gallery')}
          style={styles.half}
        >
          ギャラリー
        </Button>
      </View>

      <Text variant="bodySmall" style={styles.caption}>
        モード: ローカル保持 + 手動アップロード
      </Text>

      {snap.isPreparingImage ? (
        <PreparingImage />
      ) : snap.pickedImage ? (
        <Image
          source={{ uri: snap.pickedImage.previewUri }}
          resizeMode="cover"
          style={styles.preview}
          accessibilityLabel="選択した画像"
          testID="photo-preview"
        />
      ) : null}

      <Button
        mode="contained"
        icon={snap.isSaving ? undefined : 'content-save'}
        loading={snap.isSaving}
        disabled={!snap.canPick}
        onPress={() => void state.enqueueSelectedImage()}
        style={styles.save}
      >
        {snap.isSaving ? '保存中...' : '端末に保存（キュー追加）'}
      </Button>
    </>
  )
})

/** The photos waiting for their upload, with "すべてアップロード". */
const QueueSection = memo(function QueueSection({ state }: PartProps) {
  // canUploadItem looks at the whole state and not at a record, so its answer holds for all the
  // cards at once. uploadingId names a single record, which means at most one card shows progress.
  const snap = useScreenState(state.reader, (s) => ({
    queue: s.queue,
    uploadingId: s.uploadingId,
    uploadProgress: s.uploadProgress,
    canUploadAll: canUploadAll(s),
    canUploadItem: canUploadItem(s),
  }))
  // The progress goes to each card, but a card draws it only when its own id equals uploadingId.
  // Keys are record ids, so the remaining cards keep their identity when a sent one leaves the
  // queue. An empty queue still draws the header, with 0件, above a card that says so.
  return (
    <>
      <View style={styles.queueHeader}>
        <Text variant="titleSmall">{`アップロード待ち: ${snap.queue.length}件`}</Text>
        <Button
          mode="text"
          icon="cloud-upload"
          disabled={!snap.canUploadAll}
          onPress={() => void state.uploadAllPending()}
        >
          すべてアップロード
        </Button>
      </View>

      {snap.queue.length === 0 ? (
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Text>アップロード待ちはありません。</Text>
          </Card.Content>
        </Card>
      ) : (
        snap.queue.map((record) => (
          <QueueCard
            key={record.id}
            record={record}
            isUploading={snap.uploadingId === record.id}
            progress={snap.uploadProgress}
            canUpload={snap.canUploadItem}
            onUpload={() => void state.uploadItem(record)}
          />
        ))
      )}
    </>
  )
})

const SentPart = memo(function SentPart({ state }: PartProps) {
  // The thumbnails are held apart from the records and looked up by record id, so a record can be
  // drawn before, or without, its picture.
  const { sent, sentThumbnails } = useScreenState(state.reader, ['sent', 'sentThumbnails'])
  return (
    <SentSection
      records={sent}
      thumbnails={sentThumbnails}
      onResend={(record) => void state.resendItem(record)}
    />
  )
})

const DebugLogPart = memo(function DebugLogPart({ state }: PartProps) {
  // Follows the log alone, so a new line redraws this card and leaves the queue and the sent
  // photos as they are.
  const { debugLog } = useScreenState(state.reader, ['debugLog'])
  return <DebugLogCard lines={debugLog} onClear={() => state.clearDebugLog()} />
})

/** In place of the preview while the chosen image is resized and stored. */
function PreparingImage() {
  // The background comes from the theme, so it has to be set inline, while the size is shared with
  // the preview. The picture then takes over the same space without moving the save button.
  const theme = useTheme()
  return (
    <View
      style={[styles.preview, styles.preparing, { backgroundColor: theme.colors.surfaceVariant }]}
      testID="photo-preparing"
    >
      <ActivityIndicator size="small" accessibilityLabel={PREPARING_TEXT} />
      <Text>{PREPARING_TEXT}</Text>
    </View>
  )
}

/**
 * Shows exactly one of four things: loading, failure, the dropdown or an empty notice. The order
 * of the checks decides which one wins when several members are set.
 */
const BillArea = memo(function BillArea({ state }: PartProps) {
  const snap = useScreenState(state.reader, [
    'isLoadingBills',
    'billsError',
    'bills',
    'selectedBill',
  ])
  // Tested first, so an error or a list left over from an earlier load stays hidden while a new
  // one is running. The spinner is hidden from screen readers because the text beside it says the
  // same.
  if (snap.isLoadingBills) {
    return (
      <Card mode="outlined" style={styles.card}>
        <Card.Content style={styles.inline}>
          <ActivityIndicator size="small" aria-hidden />
          <Text>案件リストを取得中...</Text>
        </Card.Content>
      </Card>
    )
  }
  // Compared with null and not by truthiness, so even an empty error text would draw the card with
  // its retry button. Coming before the list check, a failure hides any cases still held.
  if (snap.billsError !== null) {
    return (
      <Card mode="contained" style={[styles.card, { backgroundColor: ERROR_CARD_COLOR }]}>
        <Card.Content>
          <Text selectable>{snap.billsError}</Text>
        </Card.Content>
        <Card.Actions>
          <Button mode="text" icon="refresh" onPress={() => void state.retryBills()}>
            再取得
          </Button>
        </Card.Actions>
      </Card>
    )
  }
  // Reached only when nothing is loading and nothing has failed, so an empty list here means that
  // the load really returned no cases.
  if (snap.bills.length > 0) {
    return (
      <BillDropdown
        bills={snap.bills}
        selected={snap.selectedBill}
        onSelect={(bill) => state.selectBill(bill)}
      />
    )
  }
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        <Text>案件がありません。リストを再取得してください。</Text>
      </Card.Content>
    </Card>
  )
})

function BillDropdown({
  bills,
  selected,
  onSelect,
}: {
  bills: readonly BillItem[]
  selected: BillItem | null
  onSelect: (bill: BillItem) => void
}) {
  // With no case selected the field gets an empty value text, leaving the label "案件" to say what
  // belongs there.
  const shown = selected ? billLabel(selected) : ''
  // Each option carries the case itself as its value, so onSelect receives a BillItem and needs no
  // lookup by id. The key is the id as a string, so ids have to be unique within the list.
  return (
    <Dropdown
      label="案件"
      valueText={shown}
      options={bills.map((bill) => ({ key: String(bill.id), label: billLabel(bill), value: bill }))}
      onSelect={onSelect}
      testID="photo-bill-dropdown"
    />
  )
}

/**
 * One waiting photo. While it is being sent, the upload button gives way to a spinner and a
 * progress row appears below; otherwise only the button is shown.
 */
function QueueCard({
  record,
  isUploading,
  progress,
  canUpload,
  onUpload,
}: {
  record: PendingPhotoUpload
  isUploading: boolean
  /**
   * Null means that the amount sent is not known, which is different from 0. The bar takes a
   * fraction: 0.4 fills 40 percent of it.
   */
  progress: number | null
  /**
   * False disables the button without hiding it, as when another photo is on its way.
   */
  canUpload: boolean
  onUpload: () => void
}) {
  // Worked out once so that the visible line and the bar's accessibility label say the same thing.
  const progressText = uploadProgressText(progress)
  // Null turns on the moving, indeterminate bar and the fallback to 0 merely satisfies the number
  // prop. A real 0 draws an empty, still bar. The text is a polite live region, so a screen reader
  // announces changes without cutting off what it is reading.
  return (
    <Card mode="outlined" style={styles.card} testID={`photo-queue-${record.id}`}>
      <Card.Title
        title={queueItemTitle(record)}
        subtitle={queueItemSubtitle(record)}
        titleNumberOfLines={2}
        subtitleNumberOfLines={2}
        left={(props) => <Icon {...props} source="image" />}
        right={() =>
          isUploading ? (
            <ActivityIndicator
              size="small"
              style={styles.trailing}
              accessibilityLabel="アップロード中"
            />
          ) : (
            <Button mode="text" disabled={!canUpload} onPress={onUpload} style={styles.trailing}>
              アップロード
            </Button>
          )
        }
      />
      {isUploading ? (
        <Card.Content style={styles.progress} testID={`photo-progress-${record.id}`}>
          <Text variant="bodyMedium" accessibilityLiveRegion="polite" aria-live="polite">
            {progressText}
          </Text>
          <ProgressBar
            progress={progress ?? 0}
            indeterminate={progress === null}
            accessibilityLabel={progressText}
          />
        </Card.Content>
      ) : null}
    </Card>
  )
}

/** The photos sent in the last days, each with its picture and "再送信". */
function SentSection({
  records,
  thumbnails,
  onResend,
}: {
  records: readonly SentPhotoUpload[]
  /**
   * Keyed by record id. The type promises a string for any key, but an id without a picture gives
   * undefined at run time.
   */
  thumbnails: Readonly<Record<string, string>>
  onResend: (record: SentPhotoUpload) => void
}) {
  const theme = useTheme()
  // The heading and the explanation are drawn even when nothing has been sent, so only the list
  // below them changes. The seven days in the text are wording only; this section draws whatever
  // records it is given and drops none by age.
  return (
    <View style={styles.sent}>
      <Text variant="titleSmall" role="heading">{`送信済み: ${records.length}件`}</Text>
      <Text variant="bodySmall" style={styles.caption}>
        送信した写真は7日間この端末に残ります。届いていなかったときは「再送信」でもう一度送れます。
      </Text>
      {records.length === 0 ? (
        <Card mode="outlined" style={styles.card}>
          <Card.Content>
            <Text>送信済みの写真はありません。</Text>
          </Card.Content>
        </Card>
      ) : (
        records.map((record) => {
          // Undefined leads to a grey box with an icon in the same 56 by 56 style as a picture, so
          // titles line up whether or not a thumbnail is there.
          const uri = thumbnails[record.id]
          // The subtitle puts the sending time on a line of its own above the text a queue card
          // shows, hence three lines here against two there. The resend button's accessibility
          // label includes the title, because several buttons reading just "再送信" could not be told
          // apart by ear.
          return (
            <Card
              mode="outlined"
              style={styles.card}
              key={record.id}
              testID={`photo-sent-${record.id}`}
            >
              <Card.Title
                title={queueItemTitle(record)}
                subtitle={`${sentItemTime(record)}\n${queueItemSubtitle(record)}`}
                titleNumberOfLines={2}
                subtitleNumberOfLines={3}
                leftStyle={styles.thumbnailSlot}
                left={() =>
                  uri !== undefined ? (
                    <Image
                      source={{ uri }}
                      resizeMode="cover"
                      style={styles.thumbnail}
                      accessibilityLabel={`送信した写真 ${queueItemTitle(record)}`}
                    />
                  ) : (
                    <View
                      style={[styles.thumbnail, { backgroundColor: theme.colors.surfaceVariant }]}
                    >
                      <Icon source="image-off" size={24} />
                    </View>
                  )
                }
                right={() => (
                  <Button
                    mode="text"
                    onPress={() => onResend(record)}
                    style={styles.trailing}
                    accessibilityLabel={`再送信 ${queueItemTitle(record)}`}
                  >
                    再送信
                  </Button>
                )}
              />
            </Card>
          )
        })
      )}
    </View>
  )
}

/**
 * Draws the lines it is given in their order; the limit of 30 named in the heading is not applied
 * here, so it has to be kept where the log is written.
 */
function DebugLogCard({ lines, onClear }: { lines: readonly string[]; onClear: () => void }) {
  // The same text can be logged twice, so the line alone would make duplicate keys; the index in
  // front keeps them apart. Lines are selectable so that they can be copied from the device.
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content>
        <View style={styles.queueHeader}>
          <Text variant="titleSmall" style={styles.bold}>
            デバッグログ（最新30件）
          </Text>
          <Button mode="text" onPress={onClear}>
            クリア
          </Button>
        </View>
        {lines.length === 0 ? (
          <Text variant="bodySmall" style={{ color: GREY }}>
            ログはまだありません。
          </Text>
        ) : (
          lines.map((line, i) => (
            <Text key={`${i}:${line}`} variant="bodySmall" selectable>
              {line}
            </Text>
          ))
        )}
      </Card.Content>
    </Card>
  )
}

/**
 * Some entries work in pairs: the image and its preparing placeholder both use preview, which
 * fixes the height at 240, and thumbnailSlot has to stay as large as thumbnail, or the 56 point
 * picture would not fit its slot. The centring in thumbnail is there for the icon drawn when there
 * is no picture. The bottom padding of 96 lets the last card scroll clear of the screen's lower
 * edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 96 },
  card: { marginVertical: 2 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  caption: { color: GREY },
  preview: { height: 240, width: '100%', borderRadius: 12 },
  preparing: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  save: { alignSelf: 'stretch' },
  queueHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  trailing: { marginRight: 8 },
  progress: { gap: 6, paddingBottom: 12 },
  sent: { gap: 8, marginTop: 8 },
  thumbnailSlot: { width: 56, height: 56, marginRight: 16 },
  thumbnail: {
    width: 56,
    height: 56,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bold: { fontWeight: 'bold' },
})

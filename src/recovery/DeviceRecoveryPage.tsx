/*
 * Draws the recovery screen from the snapshot of one `DeviceRecoveryState` and hands every remedy
 * tap back to that object. Opening the page starts the package read, and the status card appears
 * once its result is in the snapshot. Clearing data is a two-step path: the button makes the state
 * ask, the dialog shows while `isConfirmingClear` is set, and its answer returns through
 * `answerConfirm`. Outcomes reach the worker through the message bar at the bottom.
 */
import { useNavigation } from '@react-navigation/native'
import { useEffect, useState } from 'react'
import { ScrollView, View } from 'react-native'
import { Appbar, Card, type MD3Theme, Portal, Text, useTheme } from 'react-native-paper'

import { useScreenState } from '@/lib/screenState'
import { AppDialog } from '@/lib/ui/AppDialog'
import { Button } from '@/lib/ui/Button'
import { ModalScope } from '@/lib/ui/ModalScope'
import { TooltipIconButton } from '@/lib/ui/TooltipIconButton'
import { WrappingButton } from '@/lib/ui/WrappingButton'
import { usePlatform } from '@/platform/PlatformContext'
import { ConnectionInfoBar } from '@/widgets/ConnectionInfoBar'
import { MessageBar } from '@/widgets/MessageBar'

import {
  type DeviceRecoveryOptions,
  DeviceRecoveryState,
  type RunningPackage,
  statusCardOf,
  wipeUnsentText,
} from './deviceRecoveryState'

/**
 * The ② here and in `CONFIRM_TEXT` points at the button labelled ② on the page, so renumbering the
 * buttons means changing both texts.
 */
const ANDROID_LIMITS =
  'Android の制限: 一般アプリは他アプリの強制削除や、OS の「データ消去」を代行できません。② アプリ情報 → ストレージ → データを消去、またはアンインストールが最終手段です。'

/**
 * Fixed part of the question only; how much unsent work would be lost is added under it by
 * `wipeUnsentText`, since that depends on the device.
 */
const CONFIRM_TEXT =
  'アプリが消せる範囲（設定・出退勤ローカル・キャッシュ）を削除します。\nAndroid の「データ消去」と完全同等にはなりません。それでも残る場合は下の②を使ってください。\nサーバー上の勤怠データは消えません。'

/**
 * Position gives the number shown, so the order is the order of work. Each text is also its React
 * key, so no two steps may read the same.
 */
const FIELD_STEPS = [
  '設定 → アプリ で「ZELM」「勤怠」と検索',
  '配布された最新 APK を adb install または手動で再インストール',
  '起動後、Package と接続先を確認',
  '再ログイン',
] as const

/** "#rrggbb" at an opacity; other colour forms are left as they are. */
function withOpacity(color: string, opacity: number): string {
  // Six hex digits in either case: "#FFEEDD" at 0.35 gives "rgba(255, 238, 221, 0.35)". A short
  // "#fff" does not match and so keeps full opacity.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  if (!m) return color
  // All three groups are present once the pattern has matched; the '0' fallback only satisfies the
  // type of an indexed read.
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h ?? '0', 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

/**
 * Each line of the card serves as its own React key, so the lines must differ. Their labels see to
 * that even when the running and the official package names are equal.
 */
function _StatusCard({
  isOfficialResult,
  running,
  colors,
}: {
  isOfficialResult: boolean
  running: RunningPackage
  colors: MD3Theme['colors']
}) {
  const card = statusCardOf(isOfficialResult, running)
  // The colour follows the card's own verdict rather than the prop, so it cannot disagree with a
  // heading made in the same call.
  const background = card.isOfficial
    ? withOpacity(colors.primaryContainer, 0.35)
    : withOpacity(colors.errorContainer, 0.45)
  return (
    <Card mode="contained" style={{ backgroundColor: background }} testID="recovery-status-card">
      <Card.Content style={{ gap: 4 }}>
        <Text variant="titleSmall" style={{ fontWeight: 'bold' }}>
          {card.heading}
        </Text>
        {card.note !== null && (
          <Text variant="bodySmall" testID="recovery-status-note">
            {card.note}
          </Text>
        )}
        {card.lines.map((line) => (
          <Text key={line} variant="bodySmall" selectable>
            {line}
          </Text>
        ))}
      </Card.Content>
    </Card>
  )
}

/**
 * The index starts at 0, so the first step is shown as "1. ".
 */
function _StepList() {
  return (
    <View style={{ gap: 6 }}>
      {FIELD_STEPS.map((step, i) => (
        <Text key={step} variant="bodyMedium">
          <Text style={{ fontWeight: 'bold' }}>{`${i + 1}. `}</Text>
          {step}
        </Text>
      ))}
    </View>
  )
}

/** Self-help for a misbehaving device; works with or without a session. */
export function DeviceRecoveryPage({ options }: { options: DeviceRecoveryOptions }) {
  const platform = usePlatform()
  const navigation = useNavigation()
  const { colors } = useTheme()
  // The initializer runs once per mount, so the state object, with any open question or running
  // action, survives re-renders. A platform or `options` that changes while the page is mounted is
  // not picked up.
  const [state] = useState(() => new DeviceRecoveryState(platform, options))
  const snapshot = useScreenState(state)
  const { packageInfo, isOfficial, isBusy, isConfirmingClear, barMessages } = snapshot

  useEffect(() => {
    // Not awaited: the remedies are usable at once, and only the status and limits cards wait for
    // `packageInfo`.
    void state.open()
  }, [state])

  // The three remedies are passed to the buttons as bare references, so they must work when called
  // without their object. Tapping outside the dialog, cancelling the scope and the cancel button
  // all answer false; only the last button answers true.
  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <Appbar.Header elevated>
        <TooltipIconButton
          isAppbarAction
          icon="arrow-left"
          tooltip="戻る"
          onPress={() => navigation.goBack()}
        />
        {/* Two lines on a small phone rather than an ellipsis: the whole title reads. */}
        <Appbar.Content
          title={
            <Text variant="titleMedium" role="heading" numberOfLines={2}>
              端末の復旧・トラブルシューティング
            </Text>
          }
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        <ConnectionInfoBar />
        {packageInfo && (
          <>
            <_StatusCard isOfficialResult={isOfficial} running={packageInfo} colors={colors} />
            <Card mode="outlined">
              <Card.Content>
                <Text variant="bodySmall">{ANDROID_LIMITS}</Text>
              </Card.Content>
            </Card>
          </>
        )}
        <Text variant="titleMedium">うまく動かないとき</Text>
        <Button mode="contained" icon="delete-sweep" disabled={isBusy} onPress={state.clearData}>
          ① アプリ内データを消去
        </Button>
        <WrappingButton mode="outlined" icon="cog" disabled={isBusy} onPress={state.openAppDetails}>
          ② Android アプリ情報を開く（データ消去）
        </WrappingButton>
        <Button mode="outlined" icon="apps" disabled={isBusy} onPress={state.openAppList}>
          ③ アプリ一覧を開く（重複確認）
        </Button>
        <Text variant="titleMedium">それでも直らない場合（現場手順）</Text>
        <_StepList />
      </ScrollView>
      {/* Mounted only while open: an empty portal still lays a layer over the screen. */}
      {isConfirmingClear && (
        <Portal>
          <AppDialog visible={isConfirmingClear} onDismiss={() => state.answerConfirm(false)}>
            <ModalScope
              label="アプリ内データを消去"
              isActive={isConfirmingClear}
              onCancel={() => state.answerConfirm(false)}
            >
              <AppDialog.Title>アプリ内データを消去</AppDialog.Title>
              <AppDialog.Content>
                <Text variant="bodyMedium">{CONFIRM_TEXT}</Text>
                <Text variant="bodyMedium" style={{ marginTop: 12 }} testID="wipe-unsent">
                  {wipeUnsentText(snapshot)}
                </Text>
              </AppDialog.Content>
              <AppDialog.Actions>
                <Button onPress={() => state.answerConfirm(false)}>キャンセル</Button>
                <Button mode="contained" onPress={() => state.answerConfirm(true)}>
                  消去
                </Button>
              </AppDialog.Actions>
            </ModalScope>
          </AppDialog>
        </Portal>
      )}
      <MessageBar messages={barMessages} queue={state.messageQueue} />
    </View>
  )
}

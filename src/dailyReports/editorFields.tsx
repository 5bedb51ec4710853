// The form of the report and memo editor sheets and its pieces: the bottom sheet itself, a
// read-only field, and the working-day field with its calendar.

import { type ReactNode, useEffect, useState } from 'react'
import {
  Keyboard,
  Modal as NativeModal,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native'
import { HelperText, Modal, Portal, Text, TextInput, useTheme } from 'react-native-paper'
import { Calendar, getTranslation, ja, registerTranslation } from 'react-native-paper-dates'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { type DateTimeValue, formatDateTimeForUi } from '@/lib/datetimeDisplay'
import { useScreenState } from '@/lib/screenState'
import { Button } from '@/lib/ui/Button'
import { Dropdown, type DropdownOption } from '@/lib/ui/Dropdown'
import { FieldButton } from '@/lib/ui/FieldButton'
import { ModalScope } from '@/lib/ui/ModalScope'
import { TextField } from '@/lib/ui/TextField'
import { TooltipIconButton } from '@/lib/ui/TooltipIconButton'

import type { EditorSheetSnapshot, EditorSheetState } from './editorSheetState'
import { FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY, pickerStartDay } from './workingDay'

registerTranslation('ja', ja)

/** The height of the on-screen keyboard while it is shown, else 0. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0)
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      setHeight(e.endCoordinates.height)
    })
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0))
    return () => {
      shown.remove()
      hidden.remove()
    }
  }, [])
  return height
}

/** A modal sheet anchored at the bottom; a tap outside or the back gesture dismisses it. */
function BottomSheet({
  label,
  onDismiss,
  children,
  testID,
}: {
  /** The sheet's heading, its name for assistive technology. */
  label: string
  onDismiss: () => void
  children: ReactNode
  testID?: string
}) {
  const theme = useTheme()
  const keyboardHeight = useKeyboardHeight()
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        style={styles.sheetHost}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, marginBottom: keyboardHeight },
        ]}
      >
        <ModalScope label={label} onCancel={onDismiss} style={styles.sheetScope}>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.sheetContent}
            testID={testID}
          >
            {children}
          </ScrollView>
        </ModalScope>
      </Modal>
    </Portal>
  )
}

function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      editable={false}
    />
  )
}

/**
 * The calendar in a full-screen modal named after its field: a close button, "保存", the chosen
 * day, and the date library's calendar. The library's own modal has no name for assistive
 * technology and keeps a hidden, unlabelled input for typed dates. The modal keeps the focus and
 * closes on Escape (the web) or back (Android).
 */
function DayPickerModal({
  label,
  start,
  onPicked,
}: {
  label: string
  start: DateTimeValue
  onPicked: (date: Date | undefined) => void
}) {
  const theme = useTheme()
  const insets = useSafeAreaInsets()
  const [day, setDay] = useState<Date | undefined>(() => pickerStartDay(start))
  const dayText = day === undefined ? ' ' : `${day.getMonth() + 1}月${day.getDate()}日`
  return (
    <NativeModal
      visible
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      statusBarTranslucent
      onRequestClose={() => onPicked(undefined)}
      aria-label={label}
    >
      <View
        style={[
          styles.picker,
          { backgroundColor: theme.colors.elevation.level3, paddingTop: insets.top },
        ]}
      >
        <View style={styles.pickerBar}>
          <TooltipIconButton
            icon="close"
            tooltip={getTranslation('ja', 'close')}
            onPress={() => onPicked(undefined)}
          />
          <Button mode="text" disabled={day === undefined} onPress={() => onPicked(day)}>
            {getTranslation('ja', 'save')}
          </Button>
        </View>
        <View style={[styles.pickerHeading, { borderBottomColor: theme.colors.outlineVariant }]}>
          <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {getTranslation('ja', 'selectSingle')}
          </Text>
          <Text variant="headlineMedium">{dayText}</Text>
        </View>
        <Calendar
          locale="ja"
          mode="single"
          date={day}
          onChange={({ date }) => setDay(date)}
          validRange={{ startDate: FIRST_PICKABLE_DAY, endDate: LAST_PICKABLE_DAY }}
          startYear={FIRST_PICKABLE_DAY.getFullYear()}
          endYear={LAST_PICKABLE_DAY.getFullYear()}
        />
      </View>
    </NativeModal>
  )
}

/** The day field and its calendar; the calendar answers a day, or undefined on cancel. */
function WorkingDayField({
  label,
  value,
  isPicking,
  onOpen,
  onPicked,
}: {
  label: string
  value: DateTimeValue
  isPicking: boolean
  onOpen: () => void
  onPicked: (date: Date | undefined) => void
}) {
  return (
    <>
      <FieldButton
        label={label}
        valueText={formatDateTimeForUi(value)}
        icon="calendar"
        onPress={onOpen}
      />
      {isPicking ? <DayPickerModal label={label} start={value} onPicked={onPicked} /> : null}
    </>
  )
}

/** A text field whose check message, once set by a submit, shows under it. */
function CheckedTextField({
  label,
  value,
  error,
  onChangeText,
  isMultiline = false,
}: {
  label: string
  value: string
  error: string | null
  onChangeText: (text: string) => void
  isMultiline?: boolean
}) {
  return (
    <View>
      <TextField
        label={label}
        value={value}
        error={error !== null}
        onChangeText={onChangeText}
        lines={isMultiline ? { min: 4, max: 8 } : undefined}
      />
      <HelperText type="error" visible={error !== null}>
        {error ?? ''}
      </HelperText>
    </View>
  )
}

/** "キャンセル" and the sheet's submit button, side by side. */
function SheetActions({
  submitLabel,
  onCancel,
  onSubmit,
}: {
  submitLabel: string
  onCancel: () => void
  onSubmit: () => void
}) {
  return (
    <View style={styles.actions}>
      <Button mode="outlined" style={styles.action} onPress={onCancel}>
        キャンセル
      </Button>
      <Button mode="contained" style={styles.action} onPress={onSubmit}>
        {submitLabel}
      </Button>
    </View>
  )
}

/**
 * The whole sheet, top to bottom: heading, case, worker, day, title, detail, then "キャンセル"
 * and the submit button.
 */
export function EditorSheetForm<Bill, CaseId>({
  editor,
  heading,
  caseOptions,
  dayLabel,
  submitLabel,
  testID,
}: {
  editor: EditorSheetState<Bill, CaseId>
  heading: string
  caseOptions: readonly DropdownOption<CaseId>[]
  dayLabel: string
  submitLabel: string
  testID: string
}) {
  const snap = useScreenState<EditorSheetState<Bill, CaseId>, EditorSheetSnapshot<CaseId>>(editor)
  const { session } = editor
  return (
    <BottomSheet label={heading} onDismiss={() => editor.cancel()} testID={testID}>
      <Text variant="titleLarge">{heading}</Text>
      <Dropdown
        label="案件"
        valueText={editor.selectedBillLabel}
        options={caseOptions}
        onSelect={(id) => editor.selectBill(id)}
      />
      <ReadOnlyField label="担当者" value={`${session.name} (ID: ${session.userId})`} />
      <WorkingDayField
        label={dayLabel}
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
        submitLabel={submitLabel}
        onCancel={() => editor.cancel()}
        onSubmit={() => editor.submit()}
      />
    </BottomSheet>
  )
}

const styles = StyleSheet.create({
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '90%',
  },
  sheetScope: { flexShrink: 1 },
  picker: { flex: 1 },
  pickerBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    paddingTop: 8,
  },
  pickerHeading: {
    paddingHorizontal: 24,
    paddingBottom: 12,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  sheetContent: { padding: 16, gap: 12 },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
})

// The form of the report and memo editor sheets and its pieces: the bottom sheet itself, a
// read-only field, and the working-day field with its calendar.

import type { ReactNode } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { HelperText, Modal, Portal, Text, TextInput, useTheme } from 'react-native-paper'

import { type DateTimeValue, formatDateTimeForUi } from '@/lib/datetimeDisplay'
import { useScreenState } from '@/lib/screenState'
import { CLOSE_LAYER_LABEL } from '@/lib/ui/AppDialog'
import { Button } from '@/lib/ui/Button'
import { DayPickerModal } from '@/lib/ui/DayPickerModal'
import { Dropdown, type DropdownOption } from '@/lib/ui/Dropdown'
import { FieldButton } from '@/lib/ui/FieldButton'
import { useFocusedFieldKeptInView, useIsKeyboardShown, useKeyboardHeight } from '@/lib/ui/keyboard'
import { ModalScope } from '@/lib/ui/ModalScope'
import { TextField } from '@/lib/ui/TextField'

import type { EditorSheetState } from './editorSheetState'
import { FIRST_PICKABLE_DAY, LAST_PICKABLE_DAY, pickerStartDay } from './workingDay'

/**
 * A modal sheet anchored at the bottom; a tap outside or the back gesture dismisses it. `footer`
 * sits under the scrolling content, at the bottom edge of the sheet.
 */
function BottomSheet({
  label,
  onDismiss,
  children,
  footer,
  testID,
}: {
  /** The sheet's heading, its name for assistive technology. */
  label: string
  onDismiss: () => void
  children: ReactNode
  footer?: ReactNode
  testID?: string
}) {
  const theme = useTheme()
  const keyboardHeight = useKeyboardHeight()
  // A field focused before the keyboard came up stays in view once it has.
  useFocusedFieldKeptInView(useIsKeyboardShown())
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel={CLOSE_LAYER_LABEL}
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
          {footer}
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
      {isPicking ? (
        <DayPickerModal
          label={label}
          initialDay={pickerStartDay(value)}
          firstDay={FIRST_PICKABLE_DAY}
          lastDay={LAST_PICKABLE_DAY}
          onPicked={onPicked}
        />
      ) : null}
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

/** "キャンセル" and the sheet's submit button, side by side; submit waits while sending. */
function SheetActions({
  submitLabel,
  isSubmitting,
  onCancel,
  onSubmit,
}: {
  submitLabel: string
  isSubmitting: boolean
  onCancel: () => void
  onSubmit: () => void
}) {
  return (
    <View style={styles.actions}>
      <Button mode="outlined" style={styles.action} onPress={onCancel}>
        キャンセル
      </Button>
      <Button
        mode="contained"
        style={styles.action}
        onPress={onSubmit}
        loading={isSubmitting}
        disabled={isSubmitting}
      >
        {submitLabel}
      </Button>
    </View>
  )
}

/**
 * In place of the buttons after a lost reply, when the list shows the entry stored: the note, then
 * "閉じる" (the entry stays as stored) and "編集を続ける" (back to the form, which may be sent
 * again).
 */
function ProbablySaved({
  note,
  onClose,
  onKeepEditing,
}: {
  note: string
  onClose: () => void
  onKeepEditing: () => void
}) {
  const { colors } = useTheme()
  return (
    <View style={styles.gap} testID="editor-probably-saved">
      <Text
        variant="bodyMedium"
        role="alert"
        style={[styles.note, { backgroundColor: colors.secondaryContainer }]}
      >
        {note}
      </Text>
      <View style={styles.actions}>
        <Button mode="outlined" style={styles.action} onPress={onKeepEditing}>
          編集を続ける
        </Button>
        <Button mode="contained" style={styles.action} onPress={onClose}>
          閉じる
        </Button>
      </View>
    </View>
  )
}

/**
 * The whole sheet, top to bottom: heading, case, worker, day, title, detail, then "キャンセル"
 * and the submit button. `message` is the screen's message bar while the sheet covers the screen.
 */
export function EditorSheetForm<CaseId>({
  editor,
  heading,
  caseOptions,
  dayLabel,
  submitLabel,
  message,
  testID,
}: {
  editor: EditorSheetState<CaseId>
  heading: string
  caseOptions: readonly DropdownOption<CaseId>[]
  dayLabel: string
  submitLabel: string
  message?: ReactNode
  testID: string
}) {
  const snap = useScreenState(editor)
  const { session } = editor
  return (
    <BottomSheet
      label={heading}
      onDismiss={() => editor.cancel()}
      footer={
        // Under the scrolling fields, so that the buttons stay in view on a short screen and
        // while the keyboard is up.
        <>
          {snap.probablySavedNote === null ? (
            <SheetActions
              submitLabel={submitLabel}
              isSubmitting={snap.isSubmitting}
              onCancel={() => editor.cancel()}
              onSubmit={() => void editor.submit()}
            />
          ) : (
            <ProbablySaved
              note={snap.probablySavedNote}
              onClose={() => editor.close()}
              onKeepEditing={() => editor.keepEditing()}
            />
          )}
          {message}
        </>
      }
      testID={testID}
    >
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
  sheetContent: { padding: 16, gap: 12 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  gap: { gap: 12, paddingTop: 12 },
  note: { padding: 12, marginHorizontal: 16, borderRadius: 8 },
  action: { flex: 1 },
})

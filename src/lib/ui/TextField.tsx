// Paper's outlined text field, named by its label for assistive technology, and for a multi-line
// field growing with its text from `minLines` to `maxLines` lines (then scrolling). A web text area
// keeps the height of its first rows whatever it holds, and a native one grows without bound.

import {
  type ComponentProps,
  forwardRef,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react'
import { Platform, StyleSheet, TextInput as NativeTextInput } from 'react-native'
import { TextInput } from 'react-native-paper'

import { TOUCH_TARGET } from './Button'

type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'numberOfLines'> & {
  label: string
  /** A multi-line field: the lines it shows at least and at most. */
  lines?: { min: number; max: number }
  /**
   * Told when an input method's composition in the field begins (true) and ends (false), so that
   * the screen can leave the field's text alone meanwhile. Only the browser reports it.
   */
  onComposingChange?: (isComposing: boolean) => void
}

type RenderProps = ComponentProps<typeof NativeTextInput> & { ref?: Ref<NativeTextInput> }

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value)
  else if (ref) (ref as { current: T | null }).current = value
}

/**
 * Paper's input, with the browser's composition events of the element it draws passed on. Without
 * a listener, Paper's own input.
 */
function useComposingRender(
  onComposingChange: ((isComposing: boolean) => void) | undefined,
): ((props: RenderProps) => ReactNode) | undefined {
  const listener = useRef(onComposingChange)
  useEffect(() => {
    listener.current = onComposingChange
  })
  const hasListener = onComposingChange !== undefined && Platform.OS === 'web'
  const render = useCallback(
    ({ ref, ...props }: RenderProps) => (
      <NativeTextInput
        {...props}
        ref={(node: NativeTextInput | null) => {
          setRef(ref, node)
          const element = node as unknown as EventTarget | null
          if (element === null || typeof element.addEventListener !== 'function') return
          const start = () => listener.current?.(true)
          const end = () => listener.current?.(false)
          element.addEventListener('compositionstart', start)
          element.addEventListener('compositionend', end)
          return () => {
            element.removeEventListener('compositionstart', start)
            element.removeEventListener('compositionend', end)
          }
        }}
      />
    ),
    [],
  )
  return hasListener ? render : undefined
}

/** The line height of a field's text, fixed so that a number of lines has a known height. */
const FIELD_LINE_HEIGHT = 22

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

export const TextField = forwardRef<NativeTextInput, TextFieldProps>(function TextField(
  {
    label,
    accessibilityLabel = label,
    lines,
    style,
    contentStyle,
    value,
    onLayout,
    onContentSizeChange,
    onComposingChange,
    ...props
  },
  ref,
) {
  const render = useComposingRender(onComposingChange)
  // The field's height at its fewest lines, as first laid out, and the height its text asks for.
  const [base, setBase] = useState<number | null>(null)
  const [content, setContent] = useState(0)
  if (!lines) {
    return (
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={accessibilityLabel}
        value={value}
        style={[{ minHeight: TOUCH_TARGET }, style]}
        contentStyle={contentStyle}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        render={render}
        {...props}
      />
    )
  }
  // A field emptied by its screen (a message sent) reports no new size: it shrinks back at once.
  const wanted = value === '' ? 0 : content
  const height =
    base === null
      ? undefined
      : clamp(wanted, base, base + (lines.max - lines.min) * FIELD_LINE_HEIGHT)
  return (
    <TextInput
      ref={ref}
      mode="outlined"
      label={label}
      accessibilityLabel={accessibilityLabel}
      value={value}
      multiline
      numberOfLines={lines.min}
      style={[style, { lineHeight: FIELD_LINE_HEIGHT }]}
      // The height goes to the input itself: given to the field, it would centre the resting
      // label in it instead of leaving it on the first line.
      contentStyle={[styles.lines, height === undefined ? null : { height }, contentStyle]}
      onLayout={(e) => {
        if (base === null) setBase(e.nativeEvent.layout.height)
        onLayout?.(e)
      }}
      onContentSizeChange={(e) => {
        setContent(e.nativeEvent.contentSize.height)
        onContentSizeChange?.(e)
      }}
      render={render}
      {...props}
    />
  )
})

const styles = StyleSheet.create({
  // Margins instead of paddings: text scrolled up inside the field stops below the floating label
  // instead of running under it.
  lines: { paddingTop: 0, paddingBottom: 4, marginTop: 14, marginBottom: 4 },
})

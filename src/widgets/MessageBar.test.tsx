/*
 * Draws MessageBar through the shared test renderer and checks the text on screen and the calls
 * its buttons make. Messages go in as props beside a fake queue whose methods record calls and
 * change nothing. Buttons are found by label and pressed by calling their `onPress` inside act.
 */
import {
  act,
  allText,
  renderWithProviders,
  type TestRenderer,
  textOf,
} from '../../test/renderWithProviders'
import { MessageBar } from './MessageBar'
import { type Message, PERSISTENT, timed } from './messageQueue'

const message = (id: number, text: string, kind = timed(4000)): Message => ({ id, text, ...kind })

function fakeQueue() {
  return { dismiss: jest.fn<void, [number]>(), copyMessage: jest.fn(async (_id: number) => {}) }
}

/** The pressable named `label`, by its spoken name or its text. */
const pressable = (r: TestRenderer, label: string) =>
  r.root.findAll(
    (n) =>
      typeof n.props.onPress === 'function' &&
      (n.props.accessibilityLabel === label || textOf(n) === label),
  )[0]

describe('MessageBar', () => {
  it('draws the first message only, and nothing without one', async () => {
    const queue = fakeQueue()
    const r = await renderWithProviders(
      <MessageBar messages={[message(1, '一'), message(2, '二')]} queue={queue} />,
    )
    // `allText` joins texts with "|", so drawing both messages would give "一|二" and fail this
    // exact match.
    expect(allText(r)).toBe('一')
    const empty = await renderWithProviders(<MessageBar messages={[]} queue={queue} />)
    expect(allText(empty)).toBe('')
    act(() => {
      r.unmount()
      empty.unmount()
    })
  })

  it('gives a persistent message "コピー" and a close button, each of which takes it away', async () => {
    const queue = fakeQueue()
    const r = await renderWithProviders(
      <MessageBar messages={[message(3, '保存しました。', PERSISTENT)]} queue={queue} />,
    )
    expect(allText(r)).toContain('保存しました。')
    // The fake leaves the `messages` prop as it was, so the bar is still there to be closed next;
    // a real `copyMessage` would already have dismissed it.
    await act(async () => (pressable(r, 'コピー')!.props.onPress as () => void)())
    expect(queue.copyMessage).toHaveBeenCalledWith(3)
    await act(async () => (pressable(r, '閉じる')!.props.onPress as () => void)())
    expect(queue.dismiss).toHaveBeenCalledWith(3)
    act(() => r.unmount())
  })

  it('shows a timed message for its duration, with no button', async () => {
    const r = await renderWithProviders(
      <MessageBar messages={[message(4, '投稿しました。', timed(7000))]} queue={fakeQueue()} />,
    )
    // 7000 differs from the 4000 that `message` falls back on, so a match shows that this
    // message's own duration reached the bar.
    const [bar] = r.root.findAll((n) => n.props.duration === 7000)
    expect(bar).toBeDefined()
    expect(pressable(r, 'コピー')).toBeUndefined()
    expect(pressable(r, '閉じる')).toBeUndefined()
    act(() => r.unmount())
  })
})

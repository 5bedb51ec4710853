/*
 * Tests the screen state base in two halves, each through a small subclass that opens up its
 * protected operations. The first half asks questions and checks both what the snapshot shows
 * meanwhile and what the waiting promise resolves to, whether by an answer, a replacement or the
 * screen's end. The second half draws components that read a state through `useScreenState`,
 * changes the state inside `act`, and counts the draws. It also checks that a selected object
 * keeps its identity and which readers dispose the state when they unmount.
 */
import { act, renderWithProviders } from '../../test/renderWithProviders'
import { ScreenState, useScreenState } from './screenState'

type Snapshot = { question: string | null; isConfirming: boolean; count: number }

/** A screen with two questions, asked and answered through the base's own operations. */
class AskingScreen extends ScreenState<
  Snapshot,
  { question: string | null; isConfirming: boolean }
> {
  constructor() {
    super({ question: null, isConfirming: false, count: 0 })
  }

  /**
   * The null is what the promise gives when no answer comes; it is separate from the null the
   * member held before, which `ask` reads from the snapshot itself.
   */
  askName = () => this.ask('question', '名前は？', null)
  askConfirm = () => this.ask('isConfirming', true, false)
  answerName = (name: string) => this.answer('question', name)
  answerConfirm = (yes: boolean) => this.answer('isConfirming', yes)
  isAskingName = () => this.isAsking('question')
  // @ts-expect-error The answer has the type its question's key is given.
  answerConfirmWithText = () => this.answer('isConfirming', 'はい')
  // @ts-expect-error A member the screen asks nothing under takes no question.
  askCount = () => this.ask('count', 1, 0)
}

describe('ScreenState.ask', () => {
  it('shows the question until answered, then puts back what was there and gives the answer', async () => {
    const screen = new AskingScreen()
    const asked = screen.askName()
    // `ask` changes the snapshot before it returns, so the question can be read without awaiting
    // anything.
    expect(screen.snapshot.question).toBe('名前は？')
    expect(screen.isAskingName()).toBe(true)
    screen.answerName('山田')
    expect(screen.snapshot.question).toBeNull()
    expect(screen.isAskingName()).toBe(false)
    await expect(asked).resolves.toBe('山田')
    // A second answer to a question already answered changes nothing.
    screen.answerName('佐藤')
    expect(screen.snapshot.question).toBeNull()
  })

  it.each<[string, (screen: AskingScreen) => void]>([
    ['the screen goes', (screen) => screen.dispose()],
    ['a new question takes its place', (screen) => void screen.askName()],
  ])('gives the "no answer" value when %s', async (_case, end) => {
    const screen = new AskingScreen()
    // Only this first promise is looked at. In the replacement case the second question stays
    // open, and the first must still settle with null.
    const asked = screen.askName()
    end(screen)
    await expect(asked).resolves.toBeNull()
  })

  it('answers every open question once the screen has gone, and shows none asked after', async () => {
    const screen = new AskingScreen()
    const name = screen.askName()
    const confirm = screen.askConfirm()
    screen.dispose()
    await expect(Promise.all([name, confirm])).resolves.toEqual([null, false])
    // On a disposed screen `ask` gives an already resolved promise and opens no question, so this
    // await cannot hang.
    await expect(screen.askConfirm()).resolves.toBe(false)
    // The true was set by the `askConfirm` before `dispose`. Disposal settles the questions
    // without putting their members back, and later updates are ignored, so the last snapshot
    // stays as it was.
    expect(screen.snapshot.isConfirming).toBe(true)
  })

  it('puts back the member as it was before the first of two questions under one key', async () => {
    const screen = new AskingScreen()
    void screen.askName()
    // At this moment the member holds the first question's text. The second question takes over
    // the first one's stored null instead of reading the snapshot, otherwise the answer would put
    // the old question back on screen.
    const second = screen.askName()
    screen.answerName('山田')
    await expect(second).resolves.toBe('山田')
    expect(screen.snapshot.question).toBeNull()
  })
})

type Shown = { count: number; label: string; items: readonly number[] }

/** A screen whose snapshot the test changes directly. */
class ShownScreen extends ScreenState<Shown> {
  /**
   * One shared array, so that a test can patch in the very same reference and have `Object.is` see
   * no change.
   */
  static readonly items: readonly number[] = [1, 2]

  constructor() {
    super({ count: 0, label: 'a', items: ShownScreen.items })
  }

  change = (patch: Partial<Shown>) => this.update(patch)
}

/** Draws nothing; keeps what `useReading` gave at each draw. */
function Probe({
  screen,
  useReading,
  drawn,
}: {
  screen: ShownScreen
  useReading: (screen: ShownScreen) => unknown
  drawn: unknown[]
}) {
  // Pushing during the draw makes the length of `drawn` the number of draws. `useReading` calls
  // hooks, so a test passes one function and keeps it for the life of the probe.
  drawn.push(useReading(screen))
  return null
}

async function drawProbe(screen: ShownScreen, useReading: (screen: ShownScreen) => unknown) {
  const drawn: unknown[] = []
  const rendered = await renderWithProviders(
    <Probe screen={screen} useReading={useReading} drawn={drawn} />,
  )
  return { drawn, rendered }
}

type Reading = (screen: ShownScreen) => unknown

describe('useScreenState', () => {
  // Builds a new object at each call, so only the member by member comparison can prevent a
  // redraw: count 0 to 2 gives true both times, while 0 to 1 turns it to false.
  const isEven = (s: Shown) => ({ isEven: s.count % 2 === 0 })

  it.each<{ reads: string; useReading: Reading; change: Partial<Shown>; isRedrawn: boolean }>([
    {
      reads: 'the snapshot',
      useReading: (screen) => useScreenState(screen),
      change: { label: 'b' },
      isRedrawn: true,
    },
    {
      reads: 'listed members',
      useReading: (screen) => useScreenState(screen, ['count']),
      change: { label: 'b' },
      isRedrawn: false,
    },
    {
      reads: 'listed members',
      useReading: (screen) => useScreenState(screen, ['count']),
      change: { count: 1 },
      isRedrawn: true,
    },
    {
      reads: 'listed members',
      // The patch repeats the present values. `update` still makes a new snapshot and calls the
      // listeners, so it is the selection that stops the redraw.
      useReading: (screen) => useScreenState(screen, ['items', 'count']),
      change: { items: ShownScreen.items, count: 0 },
      isRedrawn: false,
    },
    {
      reads: 'a computed value',
      useReading: (screen) => useScreenState(screen, isEven),
      change: { count: 2 },
      isRedrawn: false,
    },
    {
      reads: 'a computed value',
      useReading: (screen) => useScreenState(screen, isEven),
      change: { count: 1 },
      isRedrawn: true,
    },
    {
      reads: 'an inline selection',
      useReading: (screen) => useScreenState(screen.reader, (s) => ({ count: s.count })),
      change: { label: 'b' },
      isRedrawn: false,
    },
  ])(
    'reading $reads, after $change: redrawn $isRedrawn',
    async ({ useReading, change, isRedrawn }) => {
      // The spy still lets messages through to the console; it only records them for the check
      // below.
      const errors = jest.spyOn(console, 'error')
      const screen = new ShownScreen()
      const { drawn } = await drawProbe(screen, useReading)
      await act(async () => screen.change(change))
      // The first draw counts as one, so a redraw makes two.
      expect(drawn).toHaveLength(isRedrawn ? 2 : 1)
      // No "getSnapshot should be cached" warning, nor any other.
      expect(errors).not.toHaveBeenCalled()
      errors.mockRestore()
    },
  )

  it('keeps the selected object while its members stay, through redraws of the component', async () => {
    const page = new ShownScreen()
    const part = new ShownScreen()
    const drawn: unknown[] = []
    function Part() {
      // Redrawn by every change of `page`; selects from `part` inline at each draw.
      useScreenState(page.reader)
      // Each draw passes a new function, so the cached selection cannot be matched by its
      // `select`; the old object survives because its members compare equal.
      drawn.push(useScreenState(part.reader, (s) => ({ count: s.count, items: s.items })))
      return null
    }
    await renderWithProviders(<Part />)
    await act(async () => page.change({ label: 'b' }))
    await act(async () => part.change({ label: 'b' }))
    await act(async () => page.change({ label: 'c' }))
    // One first draw and one for each of the two `page` changes. The label change of `part` adds
    // none, since the selection leaves the label out.
    expect(drawn).toHaveLength(3)
    for (const selected of drawn) expect(selected).toBe(drawn[0])
    expect(drawn[0]).toEqual({ count: 0, items: ShownScreen.items })

    // A selected member really changes here, so the kept object must give way to a new one.
    await act(async () => part.change({ count: 1 }))
    expect(drawn.at(-1)).toEqual({ count: 1, items: ShownScreen.items })
  })

  it.each<{ given: string; reads: string; useReading: Reading; isDisposed: boolean }>([
    {
      given: 'the state',
      reads: 'all',
      useReading: (screen) => useScreenState(screen),
      isDisposed: true,
    },
    {
      given: 'the state',
      reads: 'a selection',
      useReading: (screen) => useScreenState(screen, ['count']),
      isDisposed: true,
    },
    {
      given: 'its reader',
      reads: 'all',
      // A reader is not a `ScreenState` instance, so the hook sets up no disposal for it, with or
      // without a selection.
      useReading: (screen) => useScreenState(screen.reader),
      isDisposed: false,
    },
    {
      given: 'its reader',
      reads: 'a selection',
      useReading: (screen) => useScreenState(screen.reader, ['count']),
      isDisposed: false,
    },
  ])(
    'given $given and reading $reads, a component that goes disposes it: $isDisposed',
    async ({ useReading, isDisposed }) => {
      const screen = new ShownScreen()
      const { rendered } = await drawProbe(screen, useReading)
      // Checked before unmounting, so that the disposal seen afterwards can only come from the
      // component going.
      expect(screen.isShown).toBe(true)
      await act(async () => rendered.unmount())
      expect(screen.isShown).toBe(!isDisposed)
    },
  )
})

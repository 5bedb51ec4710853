/*
 * Drives the question mechanism of the base class through a small subclass, without React. Each
 * test keeps the promise of an open question, then answers, replaces or disposes, and looks at
 * both the snapshot and the settled value. The snapshot changes synchronously and is read at once,
 * while the answer has to be awaited.
 */
import { ScreenState } from './screenState'

type Snapshot = { question: string | null; isConfirming: boolean; count: number }

/** A screen with two questions, asked and answered through the base's own operations. */
class AskingScreen extends ScreenState<Snapshot> {
  /**
   * The base constructor is protected; this one lets the tests create a screen.
   */
  constructor() {
    super({ question: null, isConfirming: false, count: 0 })
  }

  /**
   * The type arguments are spelled out because T would otherwise be inferred from `null` alone,
   * leaving no room for a string answer.
   */
  askName = () => this.ask<'question', string | null>('question', '名前は？', null)
  askConfirm = () => this.ask('isConfirming', true, false)
  answerName = (name: string) => this.answer('question', name)
  answerConfirm = (yes: boolean) => this.answer('isConfirming', yes)
  isAskingName = () => this.isAsking('question')
}

describe('ScreenState.ask', () => {
  it('shows the question until answered, then puts back what was there and gives the answer', async () => {
    const screen = new AskingScreen()
    const asked = screen.askName()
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
    await expect(screen.askConfirm()).resolves.toBe(false)
    // Still true from the question open at disposal: `dispose` settles the waits but does not put
    // the members back, and later updates are ignored.
    expect(screen.snapshot.isConfirming).toBe(true)
  })

  it('puts back the member as it was before the first of two questions under one key', async () => {
    const screen = new AskingScreen()
    void screen.askName()
    // At this point the snapshot holds the first question's text, so the second takes over the
    // first one's saved null; saving the current member instead would bring the question back
    // after the answer.
    const second = screen.askName()
    screen.answerName('山田')
    await expect(second).resolves.toBe('山田')
    expect(screen.snapshot.question).toBeNull()
  })
})

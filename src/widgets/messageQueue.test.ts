/*
 * Runs a real MessageQueue over an array and an in-memory clipboard, and checks the order of
 * messages, their dismissal and what copying leaves behind. `queueOf` builds a fresh set for each
 * case, so ids start again at 1.
 */
import { MemoryClipboard } from '@/platform/clipboard/memory'

import {
  type Message,
  MessageQueue,
  type MessageQueueOptions,
  PERSISTENT,
  timed,
} from './messageQueue'

/** A queue over a plain array in place of a screen's snapshot. */
function queueOf(options: Partial<MessageQueueOptions> = {}) {
  let messages: readonly Message[] = []
  const clipboard = new MemoryClipboard()
  const queue = new MessageQueue(
    { read: () => messages, write: (next) => (messages = next) },
    { clipboard, kind: timed(4000), ...options },
  )
  // `write` rebinds `messages`, so the current list is handed out through functions; a plain value
  // would stay the empty array of the start.
  return { queue, clipboard, texts: () => messages.map((m) => m.text), messages: () => messages }
}

const NOTE = { text: 'コピーしました', kind: timed(2000) }

describe('MessageQueue', () => {
  it('lets messages wait their turn; dismissing the one shown lets the next in', () => {
    const { queue, texts, messages } = queueOf()
    queue.show('一')
    queue.show('二', PERSISTENT)
    expect(messages()).toEqual([
      expect.objectContaining({ text: '一', isPersistent: false, durationMs: 4000 }),
      expect.objectContaining({ text: '二', isPersistent: true }),
    ])
    const [first] = messages()
    // The ids here are 1 and 2, so 101 belongs to no message and the dismissal must leave both in
    // place.
    queue.dismiss(first!.id + 100)
    expect(texts()).toEqual(['一', '二'])
    queue.dismiss(first!.id)
    expect(texts()).toEqual(['二'])
  })

  it('puts a newer message in place of the one shown when only the newest counts', () => {
    const { queue, texts } = queueOf({ isNewestOnly: true })
    queue.show('一')
    queue.show('二')
    expect(texts()).toEqual(['二'])
  })

  // Columns after the name: queue options, clipboard failure, what `copy` resolves to, and the
  // messages left. The last row sets a note and still expects none, because a failed copy returns
  // before showing it.
  it.each<[string, Partial<MessageQueueOptions>, Error | null, boolean, string[]]>([
    ['copied, with a note', { copiedNote: NOTE }, null, true, ['コピーしました']],
    ['copied, on a screen that says nothing of it', {}, null, true, []],
    ['refused by the clipboard', { copiedNote: NOTE }, new Error('denied'), false, []],
  ])('copies a text: %s', async (_case, options, failure, isCopied, shown) => {
    const { queue, clipboard, texts } = queueOf(options)
    clipboard.failWith = failure
    await expect(queue.copy('エラー本文')).resolves.toBe(isCopied)
    expect(clipboard.text).toBe(isCopied ? 'エラー本文' : null)
    expect(texts()).toEqual(shown)
  })

  it('takes a copied bar off the screen and says so', async () => {
    const { queue, clipboard, texts, messages } = queueOf({ kind: PERSISTENT, copiedNote: NOTE })
    queue.show('保存しました。')
    queue.show('次')
    // The text is looked up before the bar is dismissed, and the note is appended after the copy,
    // so it lands behind "次", which was already waiting.
    await queue.copyMessage(messages()[0]!.id)
    expect(clipboard.text).toBe('保存しました。')
    expect(texts()).toEqual(['次', 'コピーしました'])
    // No message has the id -1, so nothing is copied and the clipboard keeps the earlier text.
    await queue.copyMessage(-1)
    expect(clipboard.text).toBe('保存しました。')
  })
})

// A chat message typed while the previous one is on its way: the body field stays editable during
// the post, and the worker may type on after the sent text, type a new text in its place, delete,
// or be in the middle of an input method's composition when the reply lands. Whatever the order,
// a successful post takes exactly the text it sent out of the field and nothing typed since, and
// the field is never rewritten while a composition is open (that would break it); a refused or
// failed post leaves the field as the worker left it.

import fc from 'fast-check'

import { WorkChatState } from '@/chat/workChatState'
import { NetworkFailure } from '@/lib/failure'
import { jsonResponse } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { deferred, nextTask, untilSnapshot } from '../test/async'
import { signedInPlatform } from '../test/fixtures'
import { SESSION } from './attendance/harness'
import { CaseCounter } from './figures/record'
import { runs } from './options'

const counter = new CaseCounter()
afterAll(() => counter.flush('interleavings'))

const NAME = 'chat: typing while a post is on its way'

type Step =
  | { readonly kind: 'append'; readonly text: string }
  | { readonly kind: 'replace'; readonly text: string }
  | { readonly kind: 'deleteLast' }
  | { readonly kind: 'composeStart' }
  | { readonly kind: 'composeEnd' }

type Reply = 'done' | 'refused' | 'failed'

const PIECES = ['一通目', 'に', 'ほん', '日本', '\n', ' ', 'a', '🙂', '二通目']

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('append' as const), text: fc.constantFrom(...PIECES) }),
  fc.record({ kind: fc.constant('replace' as const), text: fc.constantFrom(...PIECES) }),
  fc.constant({ kind: 'deleteLast' as const }),
  fc.constant({ kind: 'composeStart' as const }),
  fc.constant({ kind: 'composeEnd' as const }),
)

const caseArb = fc
  .record({
    first: fc.constantFrom('一通目', '  一通目 ', '確認お願いします\n'),
    steps: fc.array(stepArb, { maxLength: 10 }),
    reply: fc.constantFrom<Reply>('done', 'done', 'refused', 'failed'),
    replyAt: fc.nat(),
  })
  .map((c) => ({ ...c, replyAt: c.replyAt % (c.steps.length + 1) }))

/** What a successful post leaves of the field: the sent text comes off its front, if still there. */
function taken(text: string, sent: string): string {
  return text.startsWith(sent) ? text.slice(sent.length) : text
}

function answerOf(reply: Reply): HttpResponse {
  if (reply === 'failed') throw new NetworkFailure('connection reset')
  return jsonResponse({ status: reply === 'done' })
}

/** Two turns: the end of a composition is acted on in a later task. */
async function settle(): Promise<void> {
  await nextTask()
  await nextTask()
}

it(NAME, async () => {
  await fc.assert(
    fc.asyncProperty(caseArb, async ({ first, steps, reply, replyAt }) => {
      counter.hit(NAME)
      const platform = await signedInPlatform(SESSION)
      const held = deferred<void>()
      platform.http
        .onJson('GET', /\/work-chat-messages\/list\.json/, { list: [], bills: {}, users: {} })
        .on('POST', /\/work-chat-messages\/add\.json/, async () => {
          await held.promise
          return answerOf(reply)
        })
      const state = new WorkChatState(platform, SESSION)
      await state.start()
      state.setBodyText(first)
      const posting = state.submit()
      await untilSnapshot(state, (s) => s.isBusy)

      // The model: the field as the worker sees it, and a sent text waiting for a composition.
      let text: string = first
      let isComposing = false
      let waiting: string | null = null
      const expectField = (when: string) => {
        if (state.snapshot.bodyText !== text) {
          throw new Error(
            `${when}: the field holds ${JSON.stringify(state.snapshot.bodyText)}, ` +
              `the worker has ${JSON.stringify(text)}`,
          )
        }
      }

      for (let i = 0; i <= steps.length; i += 1) {
        if (i === replyAt) {
          held.resolve()
          await posting
          if (reply === 'done') {
            if (isComposing) waiting = first
            else text = taken(text, first)
          }
          expectField('after the reply')
        }
        const step = steps[i]
        if (step === undefined) continue
        switch (step.kind) {
          case 'append':
            text += step.text
            state.setBodyText(text)
            break
          case 'replace':
            text = step.text
            state.setBodyText(text)
            break
          case 'deleteLast':
            text = [...text].slice(0, -1).join('')
            state.setBodyText(text)
            break
          case 'composeStart':
            if (isComposing) continue
            isComposing = true
            state.setBodyComposing(true)
            break
          case 'composeEnd':
            if (!isComposing) continue
            isComposing = false
            state.setBodyComposing(false)
            await settle()
            if (waiting !== null) text = taken(text, waiting)
            waiting = null
            break
        }
        await settle()
        expectField(`after ${step.kind}`)
      }
      if (isComposing) {
        state.setBodyComposing(false)
        await settle()
        if (waiting !== null) text = taken(text, waiting)
      }
      expectField('at the end')
      counter.outcome(NAME, reply)
      state.dispose()
    }),
    runs(300),
  )
})

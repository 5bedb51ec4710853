// Whatever a worker types (very long texts, emoji with skin tones and joiners, combining marks,
// right-to-left text and direction marks, Japanese, line breaks) goes to the server exactly as
// typed, or trimmed of surrounding white space where the screen trims it, and nothing crashes.

import fc from 'fast-check'

import { authServiceFor } from '@/auth/authService'
import { checkInitialPassword } from '@/auth/initialPasswordSetup'
import { LoginPageState } from '@/auth/loginPageState'
import { TASK_ID_NOT_A_NUMBER } from '@/chat/taskIdField'
import { WorkChatState } from '@/chat/workChatState'
import { maskSecrets, SHORTEST_TYPED_SECRET } from '@/cms/secretMask'
import { _DailyReportsPageState } from '@/dailyReports/dailyReportsPageState'
import { _MemoMenuPageState } from '@/memos/memoMenuPageState'
import { PhotoUploadState } from '@/photos/photoUploadState'
import {
  createMemoryPlatform,
  jsonResponse,
  type MemoryPlatform,
  type RecordedRequest,
} from '@/platform/memory'

import { signedInPlatform } from '../test/fixtures'
import { SESSION } from './attendance/harness'
import { CaseCounter } from './figures/record'
import { runs } from './options'

/**
 * Types generated texts into the app's page states and compares what the in-memory HTTP client
 * recorded with what was typed. coreArb makes a text without outer white space and typedArb pads
 * it while keeping both forms, so a property types the padded one and expects the core wherever
 * trimming applies. Each run builds its own platform and state, so runs share nothing but the
 * counter.
 */
const counter = new CaseCounter()
afterAll(() => counter.flush('worker text'))

/**
 * Pieces are joined at random, so marks, joiners and direction controls land beside unrelated
 * neighbours. White space among them ends up inside a text, where it must survive the trimming.
 */
const PIECES = [
  '作業',
  '現場Ａ',
  'ｶﾞｷﾞ',
  'a',
  'Z9',
  '🙂',
  '👍🏽',
  '👨‍👩‍👧‍👦',
  '🇯🇵',
  'e\u0301',
  '\u0915\u094D\u0937',
  'n\u0303\u0323',
  'שלום',
  'مرحبا',
  '\u200F',
  '\u200E',
  '\u202B',
  '\u202C',
  '\u2067x\u2069',
  '\u200B',
  '\uFE0F',
  '&=+%20?#',
  '"\\\'<>',
  ' ',
  '\u3000',
  '\n',
  '\t',
]
/**
 * trim() removes each of these, the ideographic and the no-break space included. The zero-width
 * space in PIECES is not white space to trim(), so it counts as part of the core.
 */
const SPACES = ['', ' ', '  ', '\t', '\n', '\r\n', '\u3000', '\u00A0', ' \u3000\n ']
/**
 * True for the empty text as well.
 */
const isSpace = (text: string) => text.trim() === ''

/** A text that starts and ends with something other than white space. */
const coreArb = fc
  .tuple(
    fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 12 }),
    fc.oneof(
      { arbitrary: fc.constant(0), weight: 4 },
      { arbitrary: fc.constant(10_000), weight: 1 },
    ),
  )
  .map(([pieces, length]) => {
    let text = pieces.join('')
    if (length > 0) {
      // Ten thousand characters (code points), cut wherever that falls.
      const points = Array.from(text.repeat(Math.ceil(length / Array.from(text).length) + 1))
      // The cut counts code points, so it can split a joined emoji but not a surrogate pair. A
      // text of 3 points is repeated 3,335 times, giving 10,005, and cut to 10,000.
      text = points.slice(0, length).join('')
    }
    // Brackets take the place of outer white space, so trimming the core again changes nothing: '
    // 作業' becomes '「作業」'.
    if (isSpace(text.slice(0, 1)) || text.trim() !== text) text = `「${text.trim()}」`
    // Pieces of white space alone leave empty brackets, which get an x so that the core has some
    // content.
    return text === '「」' ? '「x」' : text
  })

/** What the worker typed: the core with white space around it. */
const typedArb = fc
  .tuple(fc.constantFrom(...SPACES), coreArb, fc.constantFrom(...SPACES))
  .map(([before, core, after]) => ({ typed: `${before}${core}${after}`, core }))

/**
 * Narrows the type for the callers, and fails the run when no request was made or when it was a
 * multipart upload.
 */
function plain(request: RecordedRequest | undefined) {
  if (request?.kind !== 'plain') throw new Error('no request sent')
  return request
}

/**
 * Parsing undoes the form encoding, so '+', '&' and '%20' in a typed text are compared as the
 * server would read them. A missing body gives no fields, which then fail the comparison.
 */
function form(request: RecordedRequest | undefined): URLSearchParams {
  return new URLSearchParams(plain(request).body ?? '')
}

/**
 * Compares code units with no Unicode normalisation, so an accent merged into its letter on the
 * way counts as a change. The message gives the length and the first 80 units, which keeps a text
 * of ten thousand characters out of the report.
 */
function expectSame(sent: string | null | undefined, expected: string, what: string): void {
  if (sent !== expected) {
    const show = (t: string | null | undefined) =>
      t === null || t === undefined
        ? String(t)
        : `${t.length} units: ${JSON.stringify(t.slice(0, 80))}`
    throw new Error(`${what}: sent ${show(sent)}, expected ${show(expected)}`)
  }
}

/**
 * Registers one test that runs the body on generated values; a body fails its case by throwing.
 * The counter is hit before the body, so failing runs are counted too.
 */
function property<T>(
  name: string,
  arb: fc.Arbitrary<T>,
  body: (value: T) => Promise<void>,
  n = 100,
) {
  it(name, async () => {
    await fc.assert(
      fc.asyncProperty(arb, async (value) => {
        counter.hit(name)
        await body(value)
      }),
      runs(n),
    )
  })
}

property(
  'login: the e-mail trimmed, the password exactly as typed',
  fc.tuple(
    typedArb,
    fc.tuple(fc.constantFrom(...SPACES), coreArb).map(([s, c]) => s + c + s),
  ),
  async ([email, password]) => {
    const platform = createMemoryPlatform()
    // The login is refused with a message quoting the e-mail, so one run checks both the request
    // and the text shown afterwards.
    platform.http.handler = () =>
      jsonResponse({ result: false, message: `拒否: ${email.core}` }, 401)
    const state = new LoginPageState(platform, {
      onLogin: () => undefined,
      openRecovery: () => undefined,
      startup: { localDataClearedAtStart: false },
    })
    state.setEmail(email.typed)
    state.setPassword(password)
    await state.submit()
    const sent = form(platform.http.lastRequest)
    // Joining the names checks their order and also that no further field is sent.
    expectSame([...sent.keys()].join(), 'email,password', 'login fields')
    expectSame(sent.get('email'), email.core, 'login e-mail')
    expectSame(sent.get('password'), password, 'login password')
    // The server's words, with the typed password hidden should they happen to quote it.
    const shown = maskSecrets(`拒否: ${email.core}`, [password], SHORTEST_TYPED_SECRET)
    expectSame(state.snapshot.errorText, shown, 'the refusal shown')
    state.dispose()
  },
)

// The password handed to the request is the one the check returns, so a trim in either place would
// show up.
property(
  'first password: both entries exactly as typed',
  fc.tuple(coreArb, fc.constantFrom(...SPACES)),
  async ([core, space]) => {
    // Six characters at least, as the dialog asks.
    const password = `${space}${core}pass12${space}`
    const check = checkInitialPassword(password, password)
    if (!check.ok) throw new Error('a long enough password is refused')
    const platform = createMemoryPlatform()
    platform.http.handler = () => jsonResponse({ result: false })
    // The answer is a refusal, and whether the call rejects over it does not matter here. The
    // request has been recorded by then.
    await authServiceFor(platform)
      .setInitialPassword('worker@example.jp', check.result.password, check.result.password_confirm)
      .catch(() => undefined)
    const sent = form(platform.http.lastRequest)
    expectSame(sent.get('password'), password, 'new password')
    expectSame(sent.get('password_confirm'), password, 'confirmation')
  },
)

/**
 * A signed-in platform whose chat starts empty and whose server accepts a post.
 */
async function chatPlatform(): Promise<MemoryPlatform> {
  const platform = await signedInPlatform(SESSION)
  platform.http
    .onJson('GET', /\/work-chat-messages\/list\.json/, { list: [], bills: {}, users: {} })
    .onJson('POST', /\/work-chat-messages\/add\.json/, { status: true })
  return platform
}

// No piece is a number by itself, nor do the pieces join into one, so the generated task text must
// stop the first submit. The body is typed once and has to outlast that refusal to be sent by the
// second.
property(
  'chat: the message body trimmed, then sent exactly',
  fc.tuple(typedArb, fc.constantFrom(...SPACES), coreArb),
  async ([body, space, taskText]) => {
    const platform = await chatPlatform()
    const state = new WorkChatState(platform, SESSION)
    await state.start()
    state.setBodyText(body.typed)
    // A task text that is no number stops the post, with a message under the field.
    state.setComposerTaskText(`${space}${taskText}`)
    await state.submit()
    // Checked before the second submit, so that the first recorded post further down is certain to
    // come from that one.
    if (platform.http.requestsTo('/work-chat-messages/add.json').length !== 0)
      throw new Error('a task text that is no number is posted')
    expectSame(state.snapshot.composerTaskError, TASK_ID_NOT_A_NUMBER, 'the task message')
    // White space alone, or nothing, counts as no task.
    state.setComposerTaskText(space)
    await state.submit()
    const post = plain(platform.http.requestsTo('/work-chat-messages/add.json')[0])
    const sent = JSON.parse(post.body ?? '{}') as Record<string, unknown>
    expectSame(sent.body as string, body.core, 'chat body')
    // The field must be present and null; leaving it out fails as well.
    if (sent.vardis_task_id !== null) throw new Error('an empty task text is sent as a number')
    expectSame(state.snapshot.barMessages.at(-1)?.text, '投稿しました。', 'the post is confirmed')
    state.dispose()
  },
)

/**
 * One answer for both list requests, of the daily reports and of the memos: a single case under
 * the key 3 and no entries.
 */
const CASES = { bills: { '3': '現場Ａ 🏗️ שלום' }, users: {}, list: [] }

property(
  'daily report: title and detail trimmed, then sent exactly',
  fc.tuple(typedArb, typedArb),
  async ([title, detail]) => {
    const platform = await signedInPlatform(SESSION)
    platform.http
      .onJson('POST', /\/daily-reports\/list\/user\//, CASES)
      .onJson('POST', /\/daily-reports\/add\.json/, { status: true })
    const state = new _DailyReportsPageState(platform, SESSION)
    await state.start()
    // The promise is kept rather than awaited, because it stays open as long as the editor does.
    // The editor must be in the snapshot as soon as the call returns.
    const saving = state.openEditor()
    const editor = state.snapshot.editor
    if (!editor) throw new Error('the editor did not open')
    editor.setTitle(title.typed)
    editor.setDetail(detail.typed)
    // The submit is not awaited itself; waiting for the editor's promise covers the request and
    // the confirmation read below.
    void editor.submit()
    await saving
    const sent = form(platform.http.requestsTo('/daily-reports/add.json')[0])
    // The title travels in the field called name.
    expectSame(sent.get('name'), title.core, 'report title')
    expectSame(sent.get('detail'), detail.core, 'report detail')
    expectSame(state.snapshot.barMessages[0]?.text, '日報を登録しました。', 'the save is confirmed')
    state.dispose()
  },
)

property(
  'memo: title and detail trimmed, then sent exactly',
  fc.tuple(typedArb, typedArb),
  async ([title, detail]) => {
    const platform = await signedInPlatform(SESSION)
    platform.http
      .onJson('POST', /\/memos\/list\/user\//, CASES)
      .onJson('POST', /\/memos\/add\.json/, { status: true })
    const state = new _MemoMenuPageState(platform, SESSION)
    await state.start()
    // Works like the daily report: opened without waiting, filled in, submitted, and then awaited
    // through this promise.
    const saving = state.openEditor()
    const editor = state.snapshot.editor
    if (!editor) throw new Error('the editor did not open')
    editor.setTitle(title.typed)
    editor.setDetail(detail.typed)
    void editor.submit()
    await saving
    const sent = form(platform.http.requestsTo('/memos/add.json')[0])
    expectSame(sent.get('name'), title.core, 'memo title')
    expectSame(sent.get('detail'), detail.core, 'memo detail')
    expectSame(state.snapshot.barMessages[0]?.text, 'メモを登録しました。', 'the save is confirmed')
    state.dispose()
  },
)

property('photo memo: trimmed, stored and uploaded exactly', typedArb, async (memo) => {
  const platform = await signedInPlatform(SESSION)
  platform.http.onJson('GET', /\/bills\/list-public\.json/, { bills: [{ id: 3, name: '現場Ａ' }] })
  platform.http.multipartHandler = () => jsonResponse({ status: true })
  const state = new PhotoUploadState(platform)
  await state.start()
  // The photo has to be queued in the picker before pickImage asks for one.
  platform.imagePicker.enqueuePhoto()
  await state.pickImage('camera')
  state.setMemo(memo.typed)
  // Trimming happens here, when the photo joins the queue, so the stored record already carries
  // the core.
  await state.enqueueSelectedImage()
  const record = state.snapshot.queue[0]
  if (!record) throw new Error('the photo was not queued')
  expectSame(record.memo, memo.core, 'queued memo')
  await state.uploadItem(record)
  // Searched by kind, because the GET for the list of cases is among the recorded requests too.
  const upload = platform.http.requests.find((r) => r.kind === 'multipart')
  if (upload?.kind !== 'multipart') throw new Error('nothing uploaded')
  // The fields are name and value pairs, so the memo is looked up by its name; a missing one gives
  // undefined and fails.
  expectSame(upload.fields.find(([name]) => name === 'memo')?.[1], memo.core, 'uploaded memo')
  state.dispose()
})

// The photo screen on one phone shared by workers A and B in turn (A, B, A, then any order), the
// app restarted between the turns and killed at any storage operation during one: photos saved,
// uploaded to a server that keeps them, refused, or answered 200 by something that keeps nothing
// (a Wi-Fi login page), and kept photos sent again. The stored lists are read by the keys of
// test/contract.ts with a decoder of this file's own.
//
// What must hold after every turn:
// - a photo whose save finished is in its worker's queue or sent list, or both only until that
//   worker's next screen has started; it is never lost;
// - a worker's lists and screen hold only that worker's photos (those stored before workers were
//   told apart count as the first opener's), and the server only ever gets a photo with its own
//   worker's key;
// - a kept photo sent again to the real server reaches it.

import fc from 'fast-check'

import { authServiceFor } from '@/auth/authService'
import type { AuthSession } from '@/auth/authSession'
import { NetworkFailure } from '@/lib/failure'
import { PhotoUploadState } from '@/photos/photoUploadState'
import type { Faults } from '@/platform/faults'
import { createMemoryPlatform, type MemoryPlatform, textResponse } from '@/platform/memory'

import { endpointUrl, PREFERENCE_KEYS, preferenceKey } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import { CaseCounter } from '../figures/record'
import { runs } from '../options'

const counter = new CaseCounter()
afterAll(() => counter.flush('interleavings'))

type Name = 'A' | 'B'
const SESSIONS: Record<Name, AuthSession> = {
  A: testSession({ userId: 5, name: 'A', apiKey: 'KEY-A' }),
  B: testSession({ userId: 6, name: 'B', apiKey: 'KEY-B' }),
}
const NAME_OF_KEY: Record<string, Name> = { 'KEY-A': 'A', 'KEY-B': 'B' }
const LEGACY = 'legacy'

type Server = 'keeps' | 'refuses' | 'loginPage'
type Action = { kind: 'save' } | { kind: 'uploadAll'; server: Server } | { kind: 'resend' }
type Turn = { worker: Name; actions: Action[]; killAfterOps: number | null }

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  fc.constant<Action>({ kind: 'save' }),
  fc
    .constantFrom<Server>('keeps', 'keeps', 'refuses', 'loginPage')
    .map((server): Action => ({ kind: 'uploadAll', server })),
  fc.constant<Action>({ kind: 'resend' }),
)
const turnArb = (worker: fc.Arbitrary<Name>): fc.Arbitrary<Turn> =>
  fc.record({
    worker,
    actions: fc.array(actionArb, { minLength: 1, maxLength: 6 }),
    killAfterOps: fc.option(fc.nat({ max: 60 }), { freq: 3 }),
  })
const turnsArb = fc
  .tuple(
    turnArb(fc.constant<Name>('A')),
    turnArb(fc.constant<Name>('B')),
    turnArb(fc.constant<Name>('A')),
    fc.array(turnArb(fc.constantFrom<Name>('A', 'B')), { maxLength: 3 }),
  )
  .map(([a, b, a2, rest]) => [a, b, a2, ...rest])

type StoredRecord = { id: string; memo: string; filePath: string }

function readList(text: string | null): StoredRecord[] {
  if (text === null || text === '') return []
  const decoded: unknown = JSON.parse(text)
  if (!Array.isArray(decoded)) throw new Error(`stored photo list is not a list: ${text}`)
  return decoded.map((r: { id: unknown; memo: unknown; filePath: unknown }) => {
    if (typeof r.id !== 'string' || typeof r.memo !== 'string' || typeof r.filePath !== 'string') {
      throw new Error(`unreadable stored photo: ${JSON.stringify(r)}`)
    }
    return { id: r.id, memo: r.memo, filePath: r.filePath }
  })
}

/** A worker's two stored lists, found as the contract lays them out. */
async function storedLists(platform: MemoryPlatform, worker: Name) {
  const owner = await platform.preferences.getString(PREFERENCE_KEYS.photoOwner)
  const isOwner = owner === String(SESSIONS[worker].userId)
  const prefix = isOwner
    ? ''
    : preferenceKey('photoOtherWorkerPrefix', { userId: SESSIONS[worker].userId })
  const [queue, sent] = await platform.preferences.getStrings([
    prefix + PREFERENCE_KEYS.pendingPhotoUploads,
    prefix + PREFERENCE_KEYS.sentPhotoUploads,
  ])
  // Lists under the plain keys while no owner is recorded are nobody's yet.
  if (owner === null && !isOwner) return { queue: [], sent: [] }
  return { queue: readList(queue ?? null), sent: readList(sent ?? null) }
}

class PhoneRun {
  private platform: MemoryPlatform
  private readonly stores: Faults[]
  private killed = false
  private opsLeft = Infinity
  /** Photos whose save finished, by worker; the legacy ones join their first opener. */
  private readonly saved: Record<Name, Set<string>> = { A: new Set(), B: new Set() }
  private readonly legacy = new Set<string>()
  /** What the server kept, as [worker of the key, memo]. */
  private readonly received: [Name, string][] = []
  private count = 0
  private server: Server = 'keeps'
  /** Sent again and then uploaded to the keeping server with no kill: must have reached it. */
  private readonly mustHaveReached: [Name, string][] = []

  constructor(withLegacy: boolean) {
    this.platform = createMemoryPlatform({ now: new Date(2026, 11, 15, 9, 0, 0) })
    this.stores = [this.platform.preferences, this.platform.files]
    for (const store of this.stores) {
      const run = store.run.bind(store)
      store.run = async (op, work) => {
        if (this.opsLeft <= 0) this.killed = true
        if (this.killed) throw new Error('the process has ended')
        this.opsLeft -= 1
        return run(op, work)
      }
    }
    this.platform.http.onJson('GET', endpointUrl('billsList'), { bills: [{ id: 3, name: '三' }] })
    this.platform.http.multipartHandler = (exchange) => {
      if (this.killed) throw new NetworkFailure('the process has ended')
      const key = exchange.fields.find(([n]) => n === 'api_key')?.[1] ?? ''
      const memo = exchange.fields.find(([n]) => n === 'memo')?.[1] ?? ''
      if (this.server === 'refuses') return textResponse('busy', 503)
      if (this.server === 'loginPage') return textResponse('<html>login</html>', 200)
      const worker = NAME_OF_KEY[key]
      if (worker === undefined) throw new Error(`upload with an unknown key: ${key}`)
      this.received.push([worker, memo])
      return textResponse('{"status":true}', 200)
    }
    if (withLegacy) {
      const path = '/data/documents/uploads/test/3/00001.jpg'
      this.platform.files.writeFile(path, 'old photo')
      this.legacy.add(LEGACY)
      void this.platform.preferences.setString(
        PREFERENCE_KEYS.pendingPhotoUploads,
        JSON.stringify([
          {
            id: '1',
            billId: '3',
            billName: '三',
            memo: LEGACY,
            filePath: path,
            createdAt: '2026-12-01T10:00:00.000',
          },
        ]),
      )
    }
  }

  async run(turns: Turn[]): Promise<void> {
    for (const turn of turns) {
      await this.turn(turn)
      await this.check()
    }
  }

  private async turn(turn: Turn): Promise<void> {
    // A restart, and the worker signs in.
    this.killed = false
    this.opsLeft = Infinity
    this.platform = this.platform.restart()
    await authServiceFor(this.platform).saveSession(SESSIONS[turn.worker])
    const state = new PhotoUploadState(this.platform)
    await state.start()
    await this.checkScreen(state, turn.worker, true)
    this.opsLeft = turn.killAfterOps ?? Infinity
    for (const action of turn.actions) {
      if (this.killed) break
      await this.act(state, turn.worker, action)
    }
    state.dispose()
  }

  private async act(state: PhotoUploadState, worker: Name, action: Action): Promise<void> {
    switch (action.kind) {
      case 'save': {
        this.count += 1
        const memo = `${worker}-${this.count}`
        this.platform.imagePicker.enqueuePhoto('IMG.jpg', memo)
        await state.pickImage('gallery')
        state.setMemo(memo)
        await state.enqueueSelectedImage()
        if (!this.killed && state.snapshot.queue.some((r) => r.memo === memo)) {
          this.saved[worker].add(memo)
        }
        return
      }
      case 'uploadAll': {
        this.server = action.server
        const before = state.snapshot.queue.map((r) => r.memo)
        await state.uploadAllPending()
        if (!this.killed && action.server === 'keeps') {
          for (const memo of before) this.mustHaveReached.push([worker, memo])
        }
        return
      }
      case 'resend': {
        const first = state.snapshot.sent[0]
        if (first) await state.resendItem(first)
      }
    }
  }

  /** The worker's screen shows only that worker's photos, as stored. */
  private async checkScreen(state: PhotoUploadState, worker: Name, justStarted: boolean) {
    const { queue, sent } = await storedLists(this.platform, worker)
    const mine = this.mine(worker)
    for (const memo of [...state.snapshot.queue, ...state.snapshot.sent].map((r) => r.memo)) {
      if (!mine.has(memo)) throw new Error(`${worker}'s screen shows ${memo}`)
    }
    expect(state.snapshot.queue.map((r) => r.id)).toEqual(queue.map((r) => r.id))
    if (justStarted) {
      // Mended at the start: no photo is both waiting and sent.
      const queued = new Set(queue.map((r) => r.memo))
      const both = sent.filter((r) => queued.has(r.memo))
      if (both.length > 0) throw new Error(`${worker}: ${both[0]?.memo} queued and sent at once`)
    }
  }

  /** Whose photos may be in a worker's lists: their own, and the legacy ones of the owner. */
  private mine(worker: Name): Set<string> {
    const own = new Set(
      [...this.saved[worker]].concat(
        [...Array(this.count).keys()].map((i) => `${worker}-${i + 1}`),
      ),
    )
    for (const memo of this.legacy) own.add(memo)
    return own
  }

  hasReached(worker: Name, memo: string): boolean {
    return this.received.some(([w, m]) => w === worker && m === memo)
  }

  private async check(): Promise<void> {
    this.killed = false
    this.opsLeft = Infinity
    const owner = await this.platform.preferences.getString(PREFERENCE_KEYS.photoOwner)
    for (const worker of ['A', 'B'] as const) {
      const { queue, sent } = await storedLists(this.platform, worker)
      const held = new Set([...queue, ...sent].map((r) => r.memo))
      for (const memo of this.saved[worker]) {
        if (!held.has(memo)) throw new Error(`${worker}'s saved photo ${memo} is lost`)
      }
      const isOwner = owner === String(SESSIONS[worker].userId)
      for (const memo of held) {
        const ok = memo.startsWith(`${worker}-`) || (memo === LEGACY && isOwner)
        if (!ok) throw new Error(`${worker}'s lists hold ${memo}`)
      }
    }
    for (const [worker, memo] of this.received) {
      const ok = memo.startsWith(`${worker}-`) || memo === LEGACY
      if (!ok) throw new Error(`the server got ${memo} under ${worker}'s key`)
    }
    if (owner !== null) {
      const ownerName = owner === '5' ? 'A' : 'B'
      for (const [worker, memo] of this.received) {
        if (memo === LEGACY && worker !== ownerName) {
          throw new Error(`the legacy photo was sent under ${worker}'s key`)
        }
      }
    }
    for (const [worker, memo] of this.mustHaveReached) {
      if (!this.received.some(([w, m]) => w === worker && m === memo)) {
        throw new Error(`${memo} was uploaded to the keeping server but never reached it`)
      }
    }
  }
}

const NAME =
  'photos: one phone, workers A, B, A in turn, restarts between and kills during the turns'

it(NAME, async () => {
  await fc.assert(
    fc.asyncProperty(fc.boolean(), turnsArb, async (withLegacy, turns) => {
      counter.hit(NAME)
      await new PhoneRun(withLegacy).run(turns)
    }),
    runs(300),
  )
})

const KEPT =
  'photos: a photo a login page answered 200, kept, sent again with a kill at any operation'

it(KEPT, async () => {
  await fc.assert(
    fc.asyncProperty(fc.nat({ max: 80 }), async (killAfterOps) => {
      counter.hit(KEPT)
      // Saved, "accepted" by a login page, then sent again and uploaded with the process killed
      // somewhere on the way; after a restart the worker does the same again, with no kill.
      const phone = new PhoneRun(false)
      await phone.run([
        {
          worker: 'A',
          actions: [{ kind: 'save' }, { kind: 'uploadAll', server: 'loginPage' }],
          killAfterOps: null,
        },
        {
          worker: 'A',
          actions: [{ kind: 'resend' }, { kind: 'uploadAll', server: 'keeps' }],
          killAfterOps,
        },
        {
          worker: 'A',
          actions: [{ kind: 'resend' }, { kind: 'uploadAll', server: 'keeps' }],
          killAfterOps: null,
        },
      ])
      counter.outcome(KEPT, phone.hasReached('A', 'A-1') ? 'reached the server' : 'lost')
      if (!phone.hasReached('A', 'A-1')) throw new Error('the kept photo never reached the server')
    }),
    runs(200),
  )
})

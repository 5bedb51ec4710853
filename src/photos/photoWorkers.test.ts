// The photo screen on a phone that several workers share, the photos it keeps after they were
// sent, and the case and memo it keeps while the camera is open.

import { authServiceFor } from '@/auth/authService'
import { OTHER_WORKER_SIGNED_IN } from '@/cms/cmsClient'
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type RecordedRequest,
  textResponse,
} from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import { DeviceRecoveryService } from '@/recovery/deviceRecoveryService'

import { deferred, waitFor } from '../../test/async'
import { endpointUrl, PREFERENCE_KEYS, preferenceKey } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import type { PendingPhotoUpload } from './pendingPhotoUpload'
import { SENT_KEEP_MAX_BYTES, SENT_KEEP_MAX_COUNT } from './photoQueueStore'
import { PhotoUploadState, sentItemTime, uploadProgressText } from './photoUploadState'
import type { SentPhotoUpload } from './sentPhotoUpload'

/**
 * Folder that the hand-made records below point into, as `<DIR>/<case id>/<photo id>.jpg`. No file
 * exists there until a test writes one.
 */
const DIR = '/data/documents/uploads/test'
/**
 * The month argument counts from 0, so 11 is December. The 250 ms are there to be seen: a photo
 * sent at this moment gets a `sentAt` ending in `.250`.
 */
const NOW = new Date(2026, 11, 15, 9, 5, 0, 250)
const A = testSession({ userId: 5, name: 'A', apiKey: 'KEY-A' })
const B = testSession({ userId: 6, name: 'B', apiKey: 'KEY-B' })
const DAY_MS = 24 * 60 * 60 * 1000

function phone(): MemoryPlatform {
  const platform = createMemoryPlatform({ now: NOW })
  // The order of the two cases matters: with no other choice the screen selects the first, 3, so a
  // test that expects 7 proves that the case was really chosen or restored.
  platform.http.onJson('GET', endpointUrl('billsList'), {
    bills: [
      { id: 3, name: '三' },
      { id: 7, name: '七' },
    ],
  })
  return platform
}

/** The photo screen opened by `session`'s worker (signed in now), after a restart if asked. */
async function open(platform: MemoryPlatform, session = A): Promise<PhotoUploadState> {
  // The session has to be stored before the screen starts, because the start decides from it whose
  // photo lists are opened.
  await authServiceFor(platform).saveSession(session)
  const state = new PhotoUploadState(platform)
  await state.start()
  return state
}

async function save(platform: MemoryPlatform, state: PhotoUploadState, memo: string) {
  // The photo is put in the fake picker before the pick that takes it. Its text contains the memo,
  // so photos saved under different memos differ in content and length.
  platform.imagePicker.enqueuePhoto('IMG.jpg', `bytes of ${memo}`)
  await state.pickImage('gallery')
  state.setMemo(memo)
  await state.enqueueSelectedImage()
}

function uploads(platform: MemoryPlatform) {
  // The log also holds other requests, such as the GET for the case list. The type predicate
  // narrows what is left, so callers can read `fields` and `file` without a cast.
  return platform.http.requests.filter(
    (r): r is Extract<RecordedRequest, { kind: 'multipart' }> => r.kind === 'multipart',
  )
}

const memos = (state: PhotoUploadState) => state.snapshot.queue.map((r) => r.memo)
/**
 * `n` counts the photo uploads from 0 over the whole request log, which carries on across
 * `restart()`. The result is undefined when there was no such upload.
 */
const keyOf = (platform: MemoryPlatform, n: number) =>
  uploads(platform)[n]?.fields.find(([name]) => name === 'api_key')?.[1]

async function storedList(platform: MemoryPlatform, key: string) {
  // A key that was never written reads as an empty list, so a test expecting `[]` accepts both a
  // removed key and a stored empty list. The pending lists are read through here too; their
  // records have no `sentAt` or `size`, whatever the cast says.
  return JSON.parse((await platform.preferences.getString(key)) ?? '[]') as SentPhotoUpload[]
}

/**
 * The file path follows from the `id` argument, not from an `id` in `overrides`. A test that needs
 * two records sharing one file overrides `filePath`.
 */
function pending(id: string, overrides: Partial<PendingPhotoUpload> = {}): PendingPhotoUpload {
  return {
    id,
    billId: '3',
    billName: '三',
    memo: `memo ${id}`,
    filePath: `${DIR}/3/${id}.jpg`,
    createdAt: '2026-12-01T10:00:00.000',
    ...overrides,
  }
}

function sent(id: string, sentAt: Date, overrides: Partial<SentPhotoUpload> = {}): SentPhotoUpload {
  const pad = (n: number) => String(n).padStart(2, '0')
  // Built from local date parts, since `sentAt` has no zone and `toISOString` would give UTC.
  // Seconds and milliseconds are cut to zero, so `NOW` becomes `2026-12-15T09:05:00.000`; times
  // that must fall on different sides of a limit need to be at least a minute from it.
  const iso = `${sentAt.getFullYear()}-${pad(sentAt.getMonth() + 1)}-${pad(sentAt.getDate())}T${pad(sentAt.getHours())}:${pad(sentAt.getMinutes())}:00.000`
  return { ...pending(id), sentAt: iso, size: 1000, ...overrides }
}

describe('a phone shared by several workers', () => {
  it('keeps each worker to their own photos through A, B, A with restarts', async () => {
    let platform = phone()
    const a1 = await open(platform, A)
    await save(platform, a1, 'A の写真')
    a1.dispose()

    platform = platform.restart()
    const b = await open(platform, B)
    expect(b.snapshot.queue).toEqual([])
    // A's photo is still waiting on the phone here, so an upload of everything pending that looked
    // beyond B's own list would show up as a request.
    await b.uploadAllPending()
    expect(uploads(platform)).toEqual([])
    await save(platform, b, 'B の写真')
    await b.uploadAllPending()
    expect(uploads(platform).map((u) => u.fields.find(([n]) => n === 'memo')?.[1])).toEqual([
      'B の写真',
    ])
    expect(keyOf(platform, 0)).toBe('KEY-B')
    b.dispose()

    platform = platform.restart()
    const a2 = await open(platform, A)
    expect(memos(a2)).toEqual(['A の写真'])
    // B's photo was sent in between and is kept in B's list, so A must see an empty one.
    expect(a2.snapshot.sent).toEqual([])
    await a2.uploadAllPending()
    // A's upload is the second in the log, after B's, hence index 1.
    expect(keyOf(platform, 1)).toBe('KEY-A')
    expect(a2.snapshot.sent.map((r) => r.memo)).toEqual(['A の写真'])
  })

  it('gives photos queued before workers were told apart to the first worker who opens the screen', async () => {
    const platform = phone()
    const old = pending('1')
    platform.files.writeFile(old.filePath, 'old photo')
    // The list is written under the plain key with no owner stored beside it, which is the state
    // that the first worker to open the screen takes over. For B this stores `6` as the owner.
    await platform.preferences.setString(PREFERENCE_KEYS.pendingPhotoUploads, JSON.stringify([old]))
    const b = await open(platform, B)
    expect(b.snapshot.queue).toEqual([old])
    b.dispose()
    const again = platform.restart()
    const a = await open(again, A)
    expect(a.snapshot.queue).toEqual([])
    expect(await platform.preferences.getString(PREFERENCE_KEYS.photoOwner)).toBe('6')
    await save(again, a, 'A')
    // The plain keys now belong to worker 6, so A's queue lives under a prefix made from A's user
    // id, followed by the plain key's name.
    const aKey = preferenceKey('photoOtherWorkerPrefix', { userId: 5 }) + 'pending_photo_uploads'
    // Read through the first platform although A saved through the restarted one: both work on the
    // same stored preferences.
    expect((await storedList(platform, aKey)).map((r) => r.memo)).toEqual(['A'])
  })

  it("never sends a photo of a closed screen under the next worker's key", async () => {
    const platform = phone()
    const a = await open(platform, A)
    await save(platform, a, 'A')
    // Taken while A is still signed in. The screen object stays alive below, and only the stored
    // session changes under it.
    const record = a.snapshot.queue[0]!
    // A has signed out and B in while A's screen was still there.
    await authServiceFor(platform).saveSession(B)
    await a.uploadItem(record)
    expect(uploads(platform)).toEqual([])
    // The refused photo stays queued, so A can still send it after signing in again.
    expect(a.snapshot.queue).toEqual([record])
    expect(a.snapshot.debugLog[0]).toContain(OTHER_WORKER_SIGNED_IN)
  })

  it('leaves nothing of anyone after the recovery wipe; the next worker owns the lists', async () => {
    const platform = phone()
    const a = await open(platform, A)
    await save(platform, a, 'A')
    a.dispose()
    const b = await open(platform, B)
    await save(platform, b, 'B')
    b.dispose()
    await DeviceRecoveryService.clearAllAppData(platform)
    const keys = await platform.preferences.getKeys()
    // Matching on a part of the key finds the plain lists and the prefixed ones alike, since both
    // end in names such as `pending_photo_uploads`.
    expect(keys.filter((k) => k.includes('photo'))).toEqual([])
    const next = await open(platform, B)
    expect(next.snapshot.queue).toEqual([])
    // Before the wipe A owned the plain lists and B's were prefixed. The owner entry went with the
    // rest, so B, now first to open the screen, becomes the owner.
    expect(await platform.preferences.getString(PREFERENCE_KEYS.photoOwner)).toBe('6')
  })
})

describe('photos kept after they were sent', () => {
  it('sends a kept photo again: back in the queue with a new id, the same file and memo', async () => {
    const platform = phone()
    const a = await open(platform, A)
    await save(platform, a, '北側')
    await a.uploadAllPending()
    const [kept] = a.snapshot.sent
    expect(kept).toMatchObject({ memo: '北側', sentAt: '2026-12-15T09:05:00.250' })
    expect(sentItemTime(kept!)).toBe('送信: 2026/12/15 09:05')

    await a.resendItem(kept!)
    expect(a.snapshot.sent).toEqual([])
    expect(await storedList(platform, PREFERENCE_KEYS.sentPhotoUploads)).toEqual([])
    const [again] = a.snapshot.queue
    expect(again).toMatchObject({ memo: '北側', filePath: kept!.filePath, billId: kept!.billId })
    // The new id is what tells a photo queued again from one that was accepted but not yet taken
    // off the queue. With the old id, a start after a cut-off would take the first for the second
    // and drop it from the queue.
    expect(again!.id).not.toBe(kept!.id)
    expect(a.snapshot.barMessages.map((m) => m.text)).toEqual([
      'アップロード待ちに戻しました。「アップロード」で送信できます。',
    ])

    await a.uploadItem(again!)
    // Both uploads carry the same file name because sending again reuses the kept file instead of
    // making a copy. The file must therefore outlive each move between the lists.
    expect(uploads(platform).map((u) => u.file.fileName)).toEqual(['00001.jpg', '00001.jpg'])
    expect(a.snapshot.sent.map((r) => r.id)).toEqual([again!.id])
    expect(await platform.files.exists(kept!.filePath)).toBe(true)
  })

  it('says so, and drops the entry, when the kept file has gone', async () => {
    const platform = phone()
    // No file is written for this record, so the entry in the sent list points at nothing.
    const gone = sent('1', NOW)
    await platform.preferences.setString(PREFERENCE_KEYS.sentPhotoUploads, JSON.stringify([gone]))
    const a = await open(platform, A)
    await a.resendItem(a.snapshot.sent[0]!)
    expect(a.snapshot.queue).toEqual([])
    expect(await storedList(platform, PREFERENCE_KEYS.sentPhotoUploads)).toEqual([])
    expect(a.snapshot.barMessages.map((m) => m.text)).toEqual([
      '画像ファイルが見つからないため、再送信できません。',
    ])
  })

  it("removes at start, with their files, the photos sent more than 7 days ago, every worker's", async () => {
    const platform = phone()
    // The limit is 8 December 09:05:00.250. After the cut to whole minutes this record says 09:06
    // and stays, while the next says 09:04 and goes.
    const fresh = sent('1', new Date(NOW.getTime() - 7 * DAY_MS + 60_000))
    const old = sent('2', new Date(NOW.getTime() - 7 * DAY_MS - 60_000))
    const othersOld = sent('3', new Date(NOW.getTime() - 8 * DAY_MS))
    for (const r of [fresh, old, othersOld]) platform.files.writeFile(r.filePath, 'photo')
    const othersKey = preferenceKey('photoOtherWorkerPrefix', { userId: 6 }) + 'sent_photo_uploads'
    // With worker 5 as the owner, A reads the plain lists, and worker 6's list has to be stored
    // under the prefixed key to be found.
    await platform.preferences.setString(PREFERENCE_KEYS.photoOwner, '5')
    await platform.preferences.setString(
      PREFERENCE_KEYS.sentPhotoUploads,
      JSON.stringify([fresh, old]),
    )
    await platform.preferences.setString(othersKey, JSON.stringify([othersOld]))
    const a = await open(platform, A)
    expect(a.snapshot.sent.map((r) => r.id)).toEqual(['1'])
    expect(a.snapshot.sentThumbnails).toEqual({ '1': `memory:${fresh.filePath}` })
    // Worker 6 never opened the screen here; A's start alone cleared the list and deleted its
    // file.
    expect(await storedList(platform, othersKey)).toEqual([])
    expect(
      await Promise.all([fresh, old, othersOld].map((r) => platform.files.exists(r.filePath))),
    ).toEqual([true, false, false])
  })

  it.each([
    ['the count cap', SENT_KEEP_MAX_COUNT, 1000],
    ['the size cap', 2, SENT_KEEP_MAX_BYTES / 2 - 2],
  ])('drops the oldest kept photo beyond %s when one more is sent', async (_cap, count, size) => {
    const platform = phone()
    // The list runs from newest to oldest, with ids falling to `k001`. All records share one
    // `sentAt`, so the time alone cannot tell which is the oldest.
    const kept = Array.from({ length: count }, (_, i) =>
      sent(`k${String(count - i).padStart(3, '0')}`, NOW, { size }),
    )
    for (const r of kept) platform.files.writeFile(r.filePath, 'photo')
    await platform.preferences.setString(PREFERENCE_KEYS.sentPhotoUploads, JSON.stringify(kept))
    const a = await open(platform, A)
    await save(platform, a, 'new')
    await a.uploadAllPending()
    const stored = await storedList(platform, PREFERENCE_KEYS.sentPhotoUploads)
    const oldest = kept.at(-1)!
    expect(stored).toHaveLength(count)
    expect(stored[0]?.memo).toBe('new')
    expect(stored.some((r) => r.id === oldest.id)).toBe(false)
    expect(await platform.files.exists(oldest.filePath)).toBe(false)
    expect(await platform.files.exists(kept[0]!.filePath)).toBe(true)
  })

  // Each move between the lists writes the new entry before removing the old one, so a cut-off
  // leaves the photo in both. The same id in both means it was accepted, and the sent entry wins.
  // A different id with the same file means it was queued again, and the queue wins.
  it.each([
    [
      'accepted, then cut off before it left the queue',
      [pending('1')],
      [sent('1', NOW)],
      { queue: [], sent: ['1'] },
    ],
    [
      'queued again, then cut off before it left the sent list',
      [pending('2', { filePath: `${DIR}/3/1.jpg` })],
      [sent('1', NOW)],
      { queue: ['2'], sent: [] },
    ],
  ])('mends a photo %s', async (_moment, queue, sentList, want) => {
    const platform = phone()
    platform.files.writeFile(`${DIR}/3/1.jpg`, 'photo')
    await platform.preferences.setString(PREFERENCE_KEYS.pendingPhotoUploads, JSON.stringify(queue))
    await platform.preferences.setString(PREFERENCE_KEYS.sentPhotoUploads, JSON.stringify(sentList))
    const a = await open(platform, A)
    expect(a.snapshot.queue.map((r) => r.id)).toEqual(want.queue)
    expect(a.snapshot.sent.map((r) => r.id)).toEqual(want.sent)
    expect(
      (await storedList(platform, PREFERENCE_KEYS.pendingPhotoUploads)).map((r) => r.id),
    ).toEqual(want.queue)
    // The entry that was dropped shared its file with the one that stays, so mending must not
    // delete the file.
    expect(await platform.files.exists(`${DIR}/3/1.jpg`)).toBe(true)
  })
})

describe('an upload in progress', () => {
  it("shows how far the photo's body has been sent", async () => {
    const platform = phone()
    const a = await open(platform, A)
    await save(platform, a, 'x')
    // The reply is held back so that the upload stays in progress while the test looks at it. 450
    // of 1000 bytes gives 0.45.
    const reply = deferred<HttpResponse>()
    platform.http.multipartHandler = (exchange) => {
      exchange.onProgress?.(450, 1000)
      return reply.promise
    }
    // Not awaited yet: the upload cannot finish before the reply is resolved below, so waiting
    // here would hang the test.
    const uploading = a.uploadItem(a.snapshot.queue[0]!)
    await waitFor(() => a.snapshot.uploadProgress === 0.45)
    expect(uploadProgressText(a.snapshot.uploadProgress)).toBe('送信中 45%')
    reply.resolve(textResponse('ok'))
    await uploading
    expect(a.snapshot.uploadProgress).toBeNull()
    expect(uploadProgressText(null)).toBe('送信中...')
  })
})

describe('the case and memo while the camera is open', () => {
  it('are stored before the picker opens and removed once it has answered', async () => {
    const platform = phone()
    const a = await open(platform, A)
    a.selectBill(a.snapshot.bills[1]!)
    a.setMemo('  北側 ')
    let duringPick: string | null = null
    // The stored context is read from inside the pick, the one moment at which it must exist. The
    // picker then answers null, which shows that the context is removed even when no photo was
    // chosen.
    jest.spyOn(platform.imagePicker, 'pickImage').mockImplementation(async () => {
      duringPick = await platform.preferences.getString(PREFERENCE_KEYS.photoPickContext)
      return null
    })
    await a.pickImage('camera')
    // The memo keeps its spaces, as it must return to the field just as typed. If nothing had been
    // stored, `'null'` parses to null and the comparison fails with a clear difference.
    expect(JSON.parse(duringPick ?? 'null')).toEqual({
      userId: 5,
      billId: 7,
      billName: '七',
      memo: '  北側 ',
    })
    expect(await platform.preferences.getString(PREFERENCE_KEYS.photoPickContext)).toBeNull()
  })

  it('come back with a photo taken while Android ended the app, and it is queued under them', async () => {
    const platform = phone()
    await platform.preferences.setString(
      PREFERENCE_KEYS.photoPickContext,
      JSON.stringify({ userId: 5, billId: 7, billName: '七', memo: '北側' }),
    )
    // The context and the waiting photo are both set before the screen opens, as an ended app
    // would leave them; the start has to bring them together.
    platform.imagePicker.setPendingPhoto('IMG_0002.JPG')
    const a = await open(platform, A)
    expect(a.snapshot.pickedImage).not.toBeNull()
    expect(a.snapshot.selectedBill?.id).toBe(7)
    expect(a.snapshot.memo).toBe('北側')
    expect(await platform.preferences.getString(PREFERENCE_KEYS.photoPickContext)).toBeNull()
    await a.enqueueSelectedImage()
    // The context holds the case id as the number 7, while a queued record holds it as the string
    // `'7'`.
    expect(a.snapshot.queue[0]).toMatchObject({ billId: '7', billName: '七', memo: '北側' })
  })

  // In the first row the context is A's own, but there is no photo to go with it. In the second
  // there is a photo, but worker 6 opened the picker, so A gets neither the photo nor the memo,
  // and the selection stays on the first case.
  it.each([
    ['no photo came back', false, 5],
    ['they were stored by another worker', true, 6],
  ])('are not applied when %s', async (_case, hasPhoto, owner) => {
    const platform = phone()
    const context = JSON.stringify({ userId: owner, billId: 7, billName: '七', memo: '北側' })
    await platform.preferences.setString(PREFERENCE_KEYS.photoPickContext, context)
    if (hasPhoto) platform.imagePicker.setPendingPhoto()
    const a = await open(platform, A)
    expect(a.snapshot).toMatchObject({ pickedImage: null, memo: '' })
    expect(a.snapshot.selectedBill?.id).toBe(3)
  })
})

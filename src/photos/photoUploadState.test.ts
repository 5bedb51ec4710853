/*
 * Runs `PhotoUploadState` against an in-memory platform, from fetching the case list through
 * picking and saving a photo to uploading it. Most tests go through `setup`, which prepares the
 * replies, session and stored queue before it calls `start`, since `start` is what loads them. The
 * tests then drive the state through its methods and compare three places that have to agree: the
 * snapshot the screen shows, the text kept in preferences, and the requests the platform recorded.
 * Several tests hold a copy or a reply open, so that they can look at the state halfway through or
 * dispose it at that moment. Others build a second state on the same platform to show what
 * outlives a screen.
 */
import { authServiceFor } from '@/auth/authService'
import { NetworkFailure, TimeoutFailure } from '@/lib/failure'
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type RecordedRequest,
  textResponse,
} from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'

import { deferred, waitFor } from '../../test/async'
import { endpointUrl, PREFERENCE_KEYS } from '../../test/contract'
import { testSession } from '../../test/fixtures'
import type { PendingPhotoUpload } from './pendingPhotoUpload'
import {
  canPickOrSave,
  canUploadAll,
  canUploadItem,
  PhotoUploadState,
  PICK_IMAGE_OPTIONS,
  queueItemSubtitle,
  queueItemTitle,
  UPLOAD_IDLE_LIMIT_MS,
} from './photoUploadState'

/**
 * Photos are expected at `DIR/<bill id>/<five digit number><extension>`, for example
 * `/data/documents/uploads/test/12/00001.JPG`.
 */
const DIR = '/data/documents/uploads/test'
/**
 * Months count from 0, so 11 is December. The expected texts derive from this moment:
 * `2026-12-15T09:05:00.250` in records and `[09:05]` in log lines. Changing it means changing
 * those as well.
 */
const NOW = new Date(2026, 11, 15, 9, 5, 0, 250)

/**
 * `bills` is `unknown` so that a test can hand in replies of the wrong shape, such as an id given
 * as text or no list at all.
 */
type Setup = {
  session?: boolean
  bills?: unknown
  stored?: PendingPhotoUpload[]
  /** Readies the platform before the screen starts. */
  before?: (platform: MemoryPlatform) => void
}

/**
 * Builds a platform and a state that has already started. The order matters: `before` runs first,
 * then the case list reply, the session and the stored queue are put in place, and only then does
 * `start` read them. Because the case list reply is registered after `before`, tests that need
 * that request to fail build the platform themselves.
 */
async function setup(
  options: Setup = {},
): Promise<{ platform: MemoryPlatform; state: PhotoUploadState }> {
  const { session = true, stored } = options
  // Looks for the key instead of comparing with `undefined`, so that `{ bills: undefined }` counts
  // as given. Turning that into JSON drops the property, which yields a reply without "bills"; a
  // default value would have put case 12 there instead.
  const bills = 'bills' in options ? options.bills : [{ id: 12, name: '現場A' }]
  const platform = createMemoryPlatform({ now: NOW })
  options.before?.(platform)
  platform.http.onJson('GET', endpointUrl('billsList'), { bills })
  if (session) {
    await authServiceFor(platform).saveSession(
      testSession({ userId: 5, name: '作業 太郎', apiKey: 'KEY-1' }),
    )
  }
  if (stored) {
    await platform.preferences.setString(
      PREFERENCE_KEYS.pendingPhotoUploads,
      JSON.stringify(stored),
    )
  }
  // Stored values have to be written by now. A queue written after `start` would not be in the
  // snapshot the tests begin with.
  const state = new PhotoUploadState(platform)
  await state.start()
  return { platform, state }
}

/**
 * The path is built from `id` alone under case 12, so overriding `billId` leaves the file in
 * folder 12. No file is written here; a record used without `withFile` stands for one whose photo
 * is missing.
 */
function storedRecord(id: string, overrides: Partial<PendingPhotoUpload> = {}): PendingPhotoUpload {
  return {
    id,
    billId: '12',
    billName: '現場A',
    memo: '',
    filePath: `${DIR}/12/${id}.jpg`,
    createdAt: '2026-12-14T10:00:00.000',
    ...overrides,
  }
}

/** A stored record whose photo file exists. */
function withFile(platform: MemoryPlatform, record: PendingPhotoUpload): PendingPhotoUpload {
  // The content depends on the id, which gives a size that can be predicted: `photo 1` is 7 bytes,
  // the size the upload and the sent record must report.
  platform.files.writeFile(record.filePath, `photo ${record.id}`)
  return record
}

/**
 * Reads what is really stored rather than the snapshot, so a change that reached only the screen
 * is caught. A key that was not written counts as an empty list.
 */
async function storedIds(
  platform: MemoryPlatform,
  key: string = PREFERENCE_KEYS.pendingPhotoUploads,
): Promise<string[]> {
  const text = await platform.preferences.getString(key)
  return (JSON.parse(text ?? '[]') as PendingPhotoUpload[]).map((r) => r.id)
}

/**
 * The sent list is read as loose objects so that a comparison also covers the fields added on
 * sending, `sentAt` and `size`.
 */
async function storedSent(
  platform: MemoryPlatform,
  key: string = PREFERENCE_KEYS.sentPhotoUploads,
) {
  const text = await platform.preferences.getString(key)
  return JSON.parse(text ?? '[]') as Record<string, unknown>[]
}

/**
 * Goes through the form as a user would, and needs a selected case to succeed. The picker answers
 * from a queue, so the photo has to be enqueued before `pickImage`; the memo comes after the pick
 * and before the save, which reads it.
 */
async function savePhoto(
  platform: MemoryPlatform,
  state: PhotoUploadState,
  name = 'IMG_0001.JPG',
  memo = '',
): Promise<void> {
  platform.imagePicker.enqueuePhoto(name)
  await state.pickImage('gallery')
  state.setMemo(memo)
  await state.enqueueSelectedImage()
}

/**
 * Gives only the messages showing now. One that was replaced is gone from here, so tests
 * interested in the sequence use `watchMessages`.
 */
function texts(state: PhotoUploadState): string[] {
  return state.snapshot.barMessages.map((m) => m.text)
}

/** Every message the screen shows from now on, in order, whether or not a newer one replaced it. */
function watchMessages(state: PhotoUploadState): string[] {
  const seen: string[] = []
  // Starting with the ids already on screen leaves out older messages. Going by id rather than
  // text lets the same wording count twice when it was shown twice, while a message still present
  // at the next notification is not counted again.
  const ids = new Set(state.snapshot.barMessages.map((m) => m.id))
  state.subscribe(() => {
    for (const m of state.snapshot.barMessages) {
      if (ids.has(m.id)) continue
      ids.add(m.id)
      seen.push(m.text)
    }
  })
  return seen
}

/**
 * The type predicate narrows the result, so callers can read `fields` and `file` without a cast.
 * It also leaves out the case list request, which is recorded as `plain`.
 */
function multipartRequests(platform: MemoryPlatform) {
  return platform.http.requests.filter(
    (r): r is Extract<RecordedRequest, { kind: 'multipart' }> => r.kind === 'multipart',
  )
}

describe('case list', () => {
  it('asks with the stored key in the query, sorts by id and selects the smallest', async () => {
    const { platform, state } = await setup({
      bills: [
        { id: 7, name: '七' },
        { id: '3', name: '三' },
        { id: 12, name: null },
        { id: 0, name: '零' },
      ],
    })
    const request = platform.http.requests[0]
    expect(request).toMatchObject({ kind: 'plain', method: 'GET', timeoutMs: undefined })
    expect(request?.url).toBe(`${endpointUrl('billsList')}?api_key=KEY-1`)
    expect(request?.headers).toEqual({ Accept: 'application/json' })
    // Four entries come in and three remain: the id given as text `'3'` becomes the number 3 and
    // sorts first, the `null` name becomes empty, and id 0 is left out. Sorting as text would have
    // put 12 ahead of 3 and 7.
    expect(state.snapshot.bills.map((b) => [b.id, b.name])).toEqual([
      [3, '三'],
      [7, '七'],
      [12, ''],
    ])
    // `toBe` asks for the very object from the list, not merely an equal one.
    expect(state.snapshot.selectedBill).toBe(state.snapshot.bills[0])
    expect(state.snapshot).toMatchObject({ isLoadingBills: false, billsError: null })
  })

  it('asks without a key when no session is stored', async () => {
    const { platform } = await setup({ session: false })
    expect(platform.http.requests[0]?.url).toBe(endpointUrl('billsList'))
  })

  it.each([
    ['no "bills"', undefined],
    ['"bills" null', null],
  ])('reads a reply with %s as an empty list without selection', async (_label, bills) => {
    // A reply without cases is a valid answer, so `billsError` stays `null` and the screen shows
    // an empty list rather than a failure.
    const { state } = await setup({ bills })
    expect(state.snapshot).toMatchObject({ bills: [], selectedBill: null, billsError: null })
  })

  it('shows the status of a refused fetch, and fetches again on retry', async () => {
    const platform = createMemoryPlatform({ now: NOW })
    // Registered directly because `setup` would put its own successful reply in place. The HTML
    // body must not surface: the message carries only the status, 404.
    platform.http.on('GET', endpointUrl('billsList'), textResponse('<h1>Not Found</h1>', 404))
    const state = new PhotoUploadState(platform)
    await state.start()
    expect(state.snapshot).toMatchObject({
      bills: [],
      isLoadingBills: false,
      billsError: '案件リストの取得に失敗しました (404)',
    })

    // Registering the same address again replaces the 404, so the retry gets a list. The earlier
    // error must then go, and the smallest id becomes selected just as after a first fetch.
    platform.http.onJson('GET', endpointUrl('billsList'), { bills: [{ id: 4, name: '四' }] })
    await state.retryBills()
    expect(state.snapshot.billsError).toBeNull()
    expect(state.snapshot.selectedBill).toEqual({ id: 4, name: '四' })
  })

  it.each([
    ['no connection', null, 'ClientException: Connection refused'],
    ['a body that is not JSON', '<html>', 'FormatException: '],
    ['a name that is a number', '{"bills":[{"id":1,"name":2}]}', 'Exception: '],
  ])('reports %s with the failure text', async (_label, body, detail) => {
    const platform = createMemoryPlatform({ now: NOW })
    // `null` stands for no connection at all; a text is sent as the body of a reply. The second
    // and third rows thus pass the network and fail later, in parsing and in checking the types.
    if (body === null) platform.http.goOffline()
    else platform.http.on('GET', endpointUrl('billsList'), textResponse(body))
    const state = new PhotoUploadState(platform)
    await state.start()
    // The fixed beginning, with a colon, tells these failures from a refused fetch, which has the
    // status in brackets. Only part of the detail is compared, as the rest of a parser's message
    // may vary.
    expect(state.snapshot.billsError).toMatch(/^案件リストの取得に失敗しました: /)
    expect(state.snapshot.billsError).toContain(detail)
    expect(state.snapshot.bills).toEqual([])
  })

  it('still lists and uploads the stored queue while the cases cannot be fetched', async () => {
    const platform = createMemoryPlatform({ now: NOW })
    const record = withFile(platform, storedRecord('1'))
    await platform.preferences.setString(
      PREFERENCE_KEYS.pendingPhotoUploads,
      JSON.stringify([record]),
    )
    // Fails the case list request but not the upload, which takes the multipart route and gets its
    // default successful reply. That is why the queue can still be emptied below.
    platform.http.handler = () => {
      throw new NetworkFailure('Connection refused')
    }
    const state = new PhotoUploadState(platform)
    await state.start()
    expect(state.snapshot.queue).toEqual([record])
    // The record carries its own case id and name, so sending it needs neither the case list nor a
    // selection.
    await state.uploadItem(record)
    expect(state.snapshot.queue).toEqual([])
  })
})

describe('picking', () => {
  it('asks the picker with the fixed options; a cancel keeps the earlier photo', async () => {
    const { platform, state } = await setup()
    platform.imagePicker.enqueuePhoto('first.jpg')
    await state.pickImage('camera')
    const first = state.snapshot.pickedImage
    // `null` is the picker's answer for a cancel. `toBe` below then checks that the earlier photo
    // object was left alone, not rebuilt.
    platform.imagePicker.enqueue(null)
    await state.pickImage('gallery')
    expect(state.snapshot.pickedImage).toBe(first)
    expect(platform.imagePicker.calls).toEqual([
      { source: 'camera', options: PICK_IMAGE_OPTIONS },
      { source: 'gallery', options: PICK_IMAGE_OPTIONS },
    ])
    // `pendingTakes` records the question asked by `start` about a photo left over from before. It
    // uses the same options as a normal pick, so such a photo is held to the same size and quality
    // limits.
    expect(platform.imagePicker.pendingTakes).toEqual([PICK_IMAGE_OPTIONS])
    expect(PICK_IMAGE_OPTIONS).toEqual({
      maxWidth: 1920,
      maxHeight: 1920,
      quality: 85,
      shouldPreferRearCamera: true,
    })
  })

  it('says so when the picker fails, keeping the earlier photo', async () => {
    const { platform, state } = await setup()
    platform.imagePicker.enqueuePhoto('first.jpg')
    await state.pickImage('camera')
    // An `Error` in the queue makes the pick fail instead of giving a photo. Unlike a cancel, this
    // produces a message.
    platform.imagePicker.enqueue(new Error('camera busy'))
    await state.pickImage('camera')
    expect(state.snapshot.pickedImage?.name).toBe('first.jpg')
    expect(texts(state)).toEqual(['画像の取得に失敗しました。'])
  })

  it('shows the chosen image as being prepared, with saving and picking off, until its preview', async () => {
    const { platform, state } = await setup()
    platform.imagePicker.enqueuePhoto('chosen.jpg')
    // Holds the picker between the choice and the finished preview, until `release` is called. The
    // pick is therefore started without `await`; waiting for it here would block for good.
    const release = platform.imagePicker.holdPreparation()
    const picking = state.pickImage('gallery')
    await waitFor(() => state.snapshot.isPreparingImage)
    expect(state.snapshot.pickedImage).toBeNull()
    expect(canPickOrSave(state.snapshot)).toBe(false)
    // Saving during preparation does nothing and stays silent. Without a guard it would find no
    // picked image and ask the user to choose one, although one has just been chosen.
    await state.enqueueSelectedImage()
    expect(texts(state)).toEqual([])

    release()
    await picking
    expect(state.snapshot).toMatchObject({
      isPreparingImage: false,
      pickedImage: expect.objectContaining({ name: 'chosen.jpg' }),
    })
    await state.enqueueSelectedImage()
    // The file number is padded to five digits, and the extension comes from the picked name with
    // its case kept: `chosen.jpg` gives `00001.jpg`, whereas `IMG_0001.JPG` gives `00001.JPG`.
    expect(state.snapshot.queue.map((r) => r.filePath)).toEqual([`${DIR}/12/00001.jpg`])
  })

  it.each([
    ['a cancelled pick', null],
    ['a failed pick', new Error('camera failed')],
  ])('ends the preparing state after %s', async (_label, answer) => {
    const { platform, state } = await setup()
    platform.imagePicker.enqueue(answer)
    await state.pickImage('camera')
    // Both ways out without a photo have to clear the flag; if it stayed set, picking and saving
    // would remain disabled.
    expect(state.snapshot.isPreparingImage).toBe(false)
    expect(canPickOrSave(state.snapshot)).toBe(true)
  })
})

describe('a photo left when Android ended the app behind the camera', () => {
  it('is the picked image of the next photo screen, ready to save, and is taken only once', async () => {
    const { platform, state } = await setup({
      // Has to be set in `before`, because `start` is the step that collects a left photo.
      before: (p) => p.imagePicker.setPendingPhoto('IMG_0002.JPG'),
    })
    expect(state.snapshot.pickedImage?.name).toBe('IMG_0002.JPG')
    expect(state.snapshot.isPreparingImage).toBe(false)
    await state.enqueueSelectedImage()
    expect(state.snapshot.queue.map((r) => r.filePath)).toEqual([`${DIR}/12/00001.JPG`])
    expect(texts(state)).toEqual(['端末に保存しました。後で「アップロード」できます。'])

    state.dispose()
    // A second state on the same platform finds nothing, so the first one used the photo up.
    // Otherwise each new screen would offer a photo that is already in the queue.
    const next = new PhotoUploadState(platform)
    await next.start()
    expect(next.snapshot.pickedImage).toBeNull()
  })

  it('is shown as being prepared while it is resized', async () => {
    const platform = createMemoryPlatform({ now: NOW })
    platform.imagePicker.setPendingPhoto()
    const release = platform.imagePicker.holdPreparation()
    const state = new PhotoUploadState(platform)
    // Left running on purpose: `start` finishes only after the held photo is ready, and the test
    // needs to look at the state before that.
    const starting = state.start()
    await waitFor(() => state.snapshot.isPreparingImage)
    expect(canPickOrSave(state.snapshot)).toBe(false)
    release()
    await starting
    expect(state.snapshot.pickedImage).not.toBeNull()
    expect(canPickOrSave(state.snapshot)).toBe(true)
  })

  it.each([
    ['none is left', null, []],
    ['it cannot be read', new Error('pending pick failed'), ['画像の取得に失敗しました。']],
  ])('leaves the screen without a picked image when %s', async (_label, answer, messages) => {
    // `null` means there was nothing to recover, the usual case at start, and must be silent. An
    // `Error` means a photo existed but was lost, so the user is told.
    const { state } = await setup({ before: (p) => p.imagePicker.setPendingImage(answer) })
    expect(state.snapshot.pickedImage).toBeNull()
    expect(texts(state)).toEqual(messages)
  })
})

describe('saving to the queue', () => {
  it.each([
    ['neither a case nor a photo', false, false, '案件を選択してください。'],
    ['no case', false, true, '案件を選択してください。'],
    ['no photo', true, false, '画像を選択してください。'],
  ])('with %s only asks for it', async (_label, hasCase, hasPhoto, message) => {
    // An empty case list leaves nothing selected. The first row shows the order of the checks:
    // with both missing, only the case is asked for.
    const { platform, state } = await setup({ bills: hasCase ? [{ id: 1, name: 'a' }] : [] })
    if (hasPhoto) {
      platform.imagePicker.enqueuePhoto()
      await state.pickImage('camera')
    }
    await state.enqueueSelectedImage()
    expect(texts(state)).toEqual([message])
    expect(state.snapshot.queue).toEqual([])
    // `null` rather than `[]` shows that the refused save did not write to preferences at all.
    expect(await platform.preferences.getString(PREFERENCE_KEYS.pendingPhotoUploads)).toBeNull()
  })

  it('copies the photo, puts the record in front and clears the form', async () => {
    const { platform, state } = await setup({ stored: [storedRecord('1')] })
    await savePhoto(platform, state, 'IMG_0001.JPG', '  北側の壁  ')

    const record = state.snapshot.queue[0]
    // The id is the time in milliseconds times 1000, as text, which leaves room for further ids
    // within one millisecond. The memo is trimmed from `'  北側の壁  '`, and `createdAt` is local time
    // without a zone suffix.
    expect(record).toEqual({
      id: String(NOW.getTime() * 1000),
      billId: '12',
      billName: '現場A',
      memo: '北側の壁',
      filePath: `${DIR}/12/00001.JPG`,
      createdAt: '2026-12-15T09:05:00.250',
    })
    expect(platform.files.readText(`${DIR}/12/00001.JPG`)).toBe('jpeg-bytes')
    expect(await storedIds(platform)).toEqual([record?.id, '1'])
    // The number is counted for each case under its own key and stored, so that after a restart
    // numbering goes on from there and does not overwrite earlier photos.
    expect(await platform.preferences.getInt('upload_seq_12')).toBe(1)
    // Memo and photo are cleared for the next entry, while the case stays selected so that several
    // photos can be saved for it in a row.
    expect(state.snapshot).toMatchObject({
      memo: '',
      pickedImage: null,
      isSaving: false,
      selectedBill: { id: 12, name: '現場A' },
    })
    expect(state.snapshot.debugLog).toEqual([
      `[09:05] QUEUE_ADDED bill_id=12 bill_name=現場A path=${DIR}/12/00001.JPG`,
    ])
    expect(texts(state)).toEqual(['端末に保存しました。後で「アップロード」できます。'])
  })

  it('stores a memo of spaces as empty and gives two photos of one millisecond distinct ids', async () => {
    const { platform, state } = await setup()
    await savePhoto(platform, state, 'a.jpg', '   ')
    // Saved with the clock still at `NOW`, so time alone would give both records the same id. The
    // name `b` has no extension, which is why the path below ends in the default `.jpg`.
    await savePhoto(platform, state, 'b', '')
    // The newest record is in front, hence `second` before `first`.
    const [second, first] = state.snapshot.queue
    expect(first?.memo).toBe('')
    expect(second?.filePath).toBe(`${DIR}/12/00002.jpg`)
    // Comparing as numbers is exact here: the ids are near 1.8e15, below the 9.0e15 up to which a
    // double holds every integer.
    expect(Number(second?.id)).toBeGreaterThan(Number(first?.id))
  })

  it('reads the memo after the copy, and leaves uploads enabled meanwhile', async () => {
    const { platform, state } = await setup({ stored: [storedRecord('1')] })
    platform.imagePicker.enqueuePhoto()
    await state.pickImage('camera')
    state.setMemo('before')
    // Slows the file operations so that the copy is still running when the memo changes. The save
    // is not awaited until after that.
    platform.files.delayMs = 5
    const saving = state.enqueueSelectedImage()
    expect(state.snapshot.isSaving).toBe(true)
    // Saving blocks another pick or save, but not uploads. Records already in the queue do not
    // depend on the photo being copied.
    expect([canPickOrSave, canUploadAll].map((f) => f(state.snapshot))).toEqual([false, true])
    state.setMemo('typed during the copy')
    await saving
    // The text typed last wins. Were the memo read before the copy, the later typing would be
    // lost, as the form is cleared once the record is stored.
    expect(state.snapshot.queue[0]?.memo).toBe('typed during the copy')
  })

  it('reports a failed copy, keeps the used-up number and clears the saving flag', async () => {
    const { platform, state } = await setup()
    // The last argument limits the failure to one copy.
    platform.files.failOn('copy', new Error('disk full'), 1)
    await savePhoto(platform, state)
    expect(state.snapshot.debugLog).toEqual([
      '[09:05] QUEUE_ERROR ローカル保存中に例外が発生しました。',
    ])
    expect(texts(state)).toEqual(['ローカル保存中にエラーが発生しました。'])
    expect(state.snapshot.isSaving).toBe(false)
    expect(state.snapshot.queue).toEqual([])
    // The counter moves on before the copy and is not set back, so the next photo of this case
    // would get 00002. A gap in the numbers is harmless, while reusing one could meet a partly
    // written file.
    expect(await platform.preferences.getInt('upload_seq_12')).toBe(1)
  })

  it('finishes storing the record when the screen closes during the copy', async () => {
    const { platform, state } = await setup()
    platform.imagePicker.enqueuePhoto()
    await state.pickImage('camera')
    platform.files.delayMs = 5
    const saving = state.enqueueSelectedImage()
    // Closing must not abandon the save: the copied photo would remain on disk with no record
    // pointing to it. The next screen below finds the record in the stored queue.
    state.dispose()
    await saving
    expect(await storedIds(platform)).toEqual([String(NOW.getTime() * 1000)])

    const next = new PhotoUploadState(platform)
    await next.start()
    expect(next.snapshot.queue.map((r) => r.filePath)).toEqual([`${DIR}/12/00001.JPG`])
  })

  it('survives a restart of the app', async () => {
    const { platform, state } = await setup()
    await savePhoto(platform, state)
    // The restarted platform still has the stored queue, while the debug log belongs to one state
    // and starts empty.
    const restarted = platform.restart()
    const next = new PhotoUploadState(restarted)
    await next.start()
    expect(next.snapshot.queue).toEqual(state.snapshot.queue)
    expect(next.snapshot.debugLog).toEqual([])
  })
})

describe('loading the stored queue', () => {
  // A valid record from which each case below changes one thing, so that a failure can be traced
  // to that change. Setting `filePath` to `undefined` makes `JSON.stringify` leave the property
  // out.
  const good = storedRecord('1')

  it.each([
    ['a record without "filePath"', `[${JSON.stringify({ ...good, filePath: undefined })}]`],
    ['a number as "id"', `[${JSON.stringify({ ...good, id: 1 })}]`],
    ['an element that is not an object', `[${JSON.stringify(good)}, "x"]`],
    ['an object instead of a list', JSON.stringify(good)],
    ['text that is not JSON', '[{'],
  ])('shows %s as an empty queue and leaves the text stored', async (_label, text) => {
    const platform = createMemoryPlatform({ now: NOW })
    await platform.preferences.setString(PREFERENCE_KEYS.pendingPhotoUploads, text)
    const state = new PhotoUploadState(platform)
    await state.start()
    // One unusable element empties the whole queue: the third case has a valid record in front of
    // the bad one and it is not shown either.
    expect(state.snapshot.queue).toEqual([])
    expect(texts(state)).toEqual([])
    // Loading must not write the empty queue back, since that would destroy records that are still
    // in the text.
    expect(await platform.preferences.getString(PREFERENCE_KEYS.pendingPhotoUploads)).toBe(text)
  })

  it('reads "billName" null as empty, keeping the stored order', async () => {
    const platform = createMemoryPlatform({ now: NOW })
    // `billName` is the one field here that may be `null`; a wrong type in `id` rejects the list.
    // Order comes from storage, not from the ids, so `2` stays ahead of `1`.
    const text = JSON.stringify([{ ...storedRecord('2'), billName: null }, storedRecord('1')])
    await platform.preferences.setString(PREFERENCE_KEYS.pendingPhotoUploads, text)
    const state = new PhotoUploadState(platform)
    await state.start()
    expect(state.snapshot.queue.map((r) => [r.id, r.billName])).toEqual([
      ['2', ''],
      ['1', '現場A'],
    ])
    // With an empty name the title falls back to the id alone, so it does not begin with a blank.
    expect(queueItemTitle(state.snapshot.queue[0]!)).toBe('案件ID: 12')
    expect(queueItemTitle(state.snapshot.queue[1]!)).toBe('現場A (ID: 12)')
    expect(queueItemSubtitle(state.snapshot.queue[0]!)).toBe('メモなし')
    expect(queueItemSubtitle({ ...storedRecord('3'), memo: 'x' })).toBe('メモ: x')
  })
})

describe('uploading one record', () => {
  // Sends one record and answers with the given reply. The photo is written after `start` but
  // before `uploadItem`, which checks for the file and would otherwise drop the record without a
  // request.
  async function uploadWith(reply: HttpResponse, record = storedRecord('1', { memo: '北側' })) {
    const { platform, state } = await setup({ stored: [record] })
    withFile(platform, record)
    platform.http.multipartHandler = () => reply
    await state.uploadItem(record)
    return { platform, state, record }
  }

  it('sends a stored record of case 0 with bill_id 0', async () => {
    // The case list leaves case 0 out, but a record queued under it still goes as it was stored.
    const { platform } = await uploadWith(
      textResponse('', 200),
      storedRecord('1', { billId: '0', memo: '' }),
    )
    expect(multipartRequests(platform)[0]?.fields[0]).toEqual(['bill_id', '0'])
  })

  // The two ends of the accepted range. Together with 199 and 300 in the refused cases, they pin
  // success to 200 through 299.
  it.each([200, 299])(
    'on status %p moves the record, with its photo, to the sent list and says done',
    async (status) => {
      const { platform, state, record } = await uploadWith(textResponse('', status))
      const [request] = multipartRequests(platform)
      expect(request?.url).toBe(endpointUrl('upload'))
      expect(request?.headers).toEqual({})
      // No limit on the total time, only on time without progress, so a large photo on a slow line
      // may take as long as it needs while data keeps moving.
      expect(request?.timeoutMs).toBeUndefined()
      expect(request?.idleTimeoutMs).toBe(UPLOAD_IDLE_LIMIT_MS)
      // A list of pairs, so the order is checked too. Here the key travels as a form field,
      // whereas the case list request has it in the query.
      expect(request?.fields).toEqual([
        ['bill_id', '12'],
        ['bill_name', '現場A'],
        ['memo', '北側'],
        ['api_key', 'KEY-1'],
      ])
      expect(request?.file).toEqual({
        fieldName: 'file',
        path: record.filePath,
        fileName: '1.jpg',
        contentType: 'application/octet-stream',
        size: 'photo 1'.length,
      })
      // The file stays where it was, because the sent record and its thumbnail keep using the same
      // path. Removing it on success would leave the sent list without pictures.
      expect(await platform.files.exists(record.filePath)).toBe(true)
      const sent = { ...record, sentAt: '2026-12-15T09:05:00.250', size: 'photo 1'.length }
      expect(await storedSent(platform)).toEqual([sent])
      expect(state.snapshot.sent).toEqual([sent])
      expect(state.snapshot.sentThumbnails).toEqual({ '1': `memory:${record.filePath}` })
      expect(state.snapshot.queue).toEqual([])
      expect(await storedIds(platform)).toEqual([])
      expect(state.snapshot.uploadingId).toBeNull()
      // Newest line first, so the response stands above the request that came before it. An empty
      // body is written as `(empty)`.
      expect(state.snapshot.debugLog).toEqual([
        `[09:05] UPLOAD_RESPONSE status=${status} body=(empty)`,
        `[09:05] UPLOAD_REQUEST uri=${endpointUrl('upload')} bill_id=12 bill_name=現場A file=${record.filePath}`,
      ])
      expect(texts(state)).toEqual(['アップロードが完了しました。'])
    },
  )

  // 302 where the client shows a redirect; 0 where it only tells that the address changed.
  it.each([0, 199, 300, 302, 404, 500])(
    'on status %p keeps the record and its photo',
    async (status) => {
      // A refusal is an ordinary reply, not an exception: the status appears in both the log and
      // the message, and the record remains for another try.
      const { platform, state, record } = await uploadWith(textResponse('{"error":"no"}', status))
      expect(state.snapshot.queue).toEqual([record])
      expect(await storedIds(platform)).toEqual(['1'])
      expect(await platform.files.exists(record.filePath)).toBe(true)
      expect(state.snapshot.debugLog[0]).toBe(
        `[09:05] UPLOAD_RESPONSE status=${status} body={"error":"no"}`,
      )
      expect(texts(state)).toEqual([`アップロードに失敗しました。(${status})`])
      expect(state.snapshot.uploadingId).toBeNull()
    },
  )

  it('masks the API key when the upload server echoes it in its reply', async () => {
    const key = 'K-0123456789abcdef'
    const { platform, state } = await setup({ stored: [storedRecord('1')] })
    // Replaces the session after `start`, and the new key is the one sent below. The key is thus
    // read at the time of the upload, not remembered from when the screen opened.
    await authServiceFor(platform).saveSession(
      testSession({ userId: 5, name: '作業 太郎', apiKey: key }),
    )
    const record = withFile(platform, storedRecord('1'))
    platform.http.multipartHandler = () => textResponse(`busy; got api_key=${key}`, 503)
    await state.uploadItem(record)
    // Shows that the real key went out, so `***` in the log comes from masking the text of the
    // reply and not from a masked request.
    expect(multipartRequests(platform)[0]?.fields).toContainEqual(['api_key', key])
    expect(state.snapshot.debugLog[0]).toBe(
      '[09:05] UPLOAD_RESPONSE status=503 body=busy; got api_key=***',
    )
  })

  it('sends only "bill_id" and the file for a record without name and memo, and no key without a session', async () => {
    const { platform, state } = await setup({ session: false })
    const record = withFile(platform, storedRecord('1', { billName: '', memo: '' }))
    await state.uploadItem(record)
    // Empty values are left out of the form rather than sent as blank fields. The log line still
    // prints `bill_name=` with nothing after it; `at(-1)` is the oldest line, the request.
    expect(multipartRequests(platform)[0]?.fields).toEqual([['bill_id', '12']])
    expect(state.snapshot.debugLog.at(-1)).toContain(' bill_name= file=')
  })

  it('drops a record whose photo is missing without sending anything', async () => {
    const record = storedRecord('1')
    const { platform, state } = await setup({ stored: [record] })
    // No file was written for this record. Keeping it would be pointless, as each later attempt
    // would fail in the same way, so it leaves both the screen and the stored queue.
    await state.uploadItem(record)
    expect(multipartRequests(platform)).toEqual([])
    expect(state.snapshot.queue).toEqual([])
    expect(await storedIds(platform)).toEqual([])
    expect(state.snapshot.debugLog).toEqual([
      `[09:05] UPLOAD_SKIP file missing path=${record.filePath}`,
    ])
    expect(texts(state)).toEqual(['画像ファイルが見つからないため、キューから削除しました。'])
  })

  it.each([
    [new NetworkFailure('Connection reset by peer'), 'ClientException: Connection reset by peer'],
    [new TimeoutFailure(60_000), 'TimeoutException: 60 秒以内に応答がありませんでした'],
  ])('keeps the record when the upload fails with %p', async (failure, logged) => {
    const record = storedRecord('1')
    const { platform, state } = await setup({ stored: [record] })
    withFile(platform, record)
    // Throwing stands for a request that got no reply, which is logged as `UPLOAD_EXCEPTION`
    // instead of a status. The limit is given in milliseconds and shown in seconds: 60000 becomes
    // 60.
    platform.http.multipartHandler = () => {
      throw failure
    }
    await state.uploadItem(record)
    expect(state.snapshot.queue).toEqual([record])
    expect(await storedIds(platform)).toEqual(['1'])
    expect(state.snapshot.debugLog[0]).toBe(`[09:05] UPLOAD_EXCEPTION ${logged}`)
    expect(texts(state)).toEqual(['アップロード中にエラーが発生しました。'])
    // The id has to be cleared on failure too, or all uploads would stay disabled.
    expect(state.snapshot.uploadingId).toBeNull()
  })

  it('disables picking, saving and every other upload while one runs', async () => {
    const record = storedRecord('1')
    const other = storedRecord('2')
    const { platform, state } = await setup({ stored: [record, other] })
    withFile(platform, record)
    // The reply is held open so that the upload stays in progress until the test resolves it.
    const reply = deferred<HttpResponse>()
    platform.http.multipartHandler = () => reply.promise
    const uploading = state.uploadItem(record)
    await waitFor(() => state.snapshot.uploadingId === '1')
    expect([canPickOrSave, canUploadAll, canUploadItem].map((f) => f(state.snapshot))).toEqual([
      false,
      false,
      false,
    ])
    // Called directly, past the disabled button: the method itself turns the second upload away,
    // and the request count stays at 1.
    await state.uploadItem(other)
    expect(multipartRequests(platform)).toHaveLength(1)
    reply.resolve(textResponse('ok'))
    await uploading
    expect([canPickOrSave, canUploadAll].map((f) => f(state.snapshot))).toEqual([true, true])
  })

  it('finishes the queue update when the screen closes while the server answers', async () => {
    const record = storedRecord('1')
    const { platform, state } = await setup({ stored: [record] })
    withFile(platform, record)
    const reply = deferred<HttpResponse>()
    platform.http.multipartHandler = () => reply.promise
    const uploading = state.uploadItem(record)
    // Waits until the request has gone out, so that the close falls between sending and the
    // answer.
    await waitFor(() => multipartRequests(platform).length === 1)
    state.dispose()
    reply.resolve(textResponse('ok'))
    await uploading
    // The server has the photo by now, so the record must move from the queue to the sent list
    // even without a screen. Left in the queue, it would be sent a second time.
    expect(await storedIds(platform)).toEqual([])
    expect((await storedSent(platform)).map((r) => r['id'])).toEqual(['1'])
  })
})

describe('an upload that outlives its screen', () => {
  it.each([
    ['accepted', textResponse('ok'), []],
    ['refused', textResponse('busy', 503), ['1']],
  ])(
    'is shown as sending on the next screen, which keeps picking and saving usable (%s)',
    async (_label, answer, left) => {
      const record = storedRecord('1')
      const { platform, state } = await setup({ stored: [record] })
      withFile(platform, record)
      const reply = deferred<HttpResponse>()
      platform.http.multipartHandler = () => reply.promise
      const first = state.uploadItem(record)
      await waitFor(() => multipartRequests(platform).length === 1)
      state.dispose()

      // A separate state on the same platform. It learns of the running upload although it did not
      // start it, so that knowledge is shared through the platform and not kept in one state.
      const next = new PhotoUploadState(platform)
      await next.start()
      expect(next.snapshot.uploadingId).toBe('1')
      // Differs from the screen that started the upload, where picking and saving are off as well.
      // Here only further uploads are held back.
      expect([canPickOrSave, canUploadItem, canUploadAll].map((f) => f(next.snapshot))).toEqual([
        true,
        false,
        false,
      ])
      // Both calls must be ignored while the first upload runs; the request count below confirms
      // it. The save that follows has to work.
      await next.uploadItem(record)
      await next.uploadAllPending()
      await savePhoto(platform, next)
      const saved = next.snapshot.queue[0]!.id

      reply.resolve(answer)
      await first
      expect(multipartRequests(platform)).toHaveLength(1)
      expect(next.snapshot.uploadingId).toBeNull()
      // The finished upload may touch only its own record. If it wrote back the queue as it was
      // when sending began, the photo saved meanwhile would vanish. Accepted leaves `[saved]`,
      // refused leaves `[saved, '1']`.
      expect(next.snapshot.queue.map((r) => r.id)).toEqual([saved, ...left])
      expect(await storedIds(platform)).toEqual([saved, ...left])
      // The outcome is not announced on this screen, which did not start the upload; only its own
      // save is.
      expect(texts(next)).toEqual(['端末に保存しました。後で「アップロード」できます。'])
      expect(canUploadItem(next.snapshot)).toBe(true)
    },
  )

  it('is sent once when two screens tap it together; the later one says nothing', async () => {
    const record = storedRecord('1')
    const { platform, state } = await setup({ stored: [record] })
    withFile(platform, record)
    const other = new PhotoUploadState(platform)
    await other.start()
    // Both calls start before either finishes, so the second must notice the first at once. Its
    // screen still loses the record from the list when the upload is done.
    await Promise.all([state.uploadItem(record), other.uploadItem(record)])
    expect(multipartRequests(platform)).toHaveLength(1)
    expect(texts(state)).toEqual(['アップロードが完了しました。'])
    expect(texts(other)).toEqual([])
    expect(other.snapshot.queue).toEqual([])
  })
})

describe('uploading the whole queue', () => {
  it('goes through a copy of the queue in order; a refusal keeps only that record', async () => {
    const records = ['3', '2', '1'].map((id) => storedRecord(id))
    const { platform, state } = await setup({ stored: records })
    records.forEach((r) => withFile(platform, r))
    // Answers by file path, so that just the middle record is refused and the pass has to carry on
    // beyond it.
    platform.http.multipartHandler = (request) =>
      request.file.path === records[1]!.filePath ? textResponse('busy', 503) : textResponse('ok')
    // Has to subscribe before the pass begins; messages that come and go before that would be
    // missed.
    const shown = watchMessages(state)
    await state.uploadAllPending()
    // The queue shrinks while the pass runs, from 3, 2, 1 down to 2. Walking a copy keeps each
    // record from being skipped or sent twice.
    expect(multipartRequests(platform).map((r) => r.file.path)).toEqual(
      records.map((r) => r.filePath),
    )
    expect(state.snapshot.queue.map((r) => r.id)).toEqual(['2'])
    expect(await storedIds(platform)).toEqual(['2'])
    // Each outcome shows at once in place of the one before; the last stays.
    expect(shown).toEqual([
      'アップロードが完了しました。',
      'アップロードに失敗しました。(503)',
      'アップロードが完了しました。',
    ])
    expect(texts(state)).toEqual(['アップロードが完了しました。'])
  })

  it('with an empty queue says so and sends nothing', async () => {
    const { platform, state } = await setup()
    await state.uploadAllPending()
    expect(texts(state)).toEqual(['アップロード待ちはありません。'])
    expect(multipartRequests(platform)).toEqual([])
  })

  it('stops before the next record once the screen has closed', async () => {
    const records = ['2', '1'].map((id) => storedRecord(id))
    const { platform, state } = await setup({ stored: records })
    records.forEach((r) => withFile(platform, r))
    const reply = deferred<HttpResponse>()
    platform.http.multipartHandler = () => reply.promise
    const pass = state.uploadAllPending()
    await waitFor(() => multipartRequests(platform).length === 1)
    // The record on its way is completed, but the pass checks again before taking the next one.
    // Record 2 is sent and record 1 stays stored for later.
    state.dispose()
    reply.resolve(textResponse('ok'))
    await pass
    expect(multipartRequests(platform)).toHaveLength(1)
    expect(await storedIds(platform)).toEqual(['1'])
  })
})

describe('debug log and messages', () => {
  it('keeps the newest 30 lines and empties on clear', async () => {
    // The ids run from 31 down to 1 and none has a file, so each record adds exactly one line
    // about the missing photo.
    const records = Array.from({ length: 31 }, (_, i) => storedRecord(String(31 - i)))
    const { state } = await setup({ stored: records })
    await state.uploadAllPending()
    expect(state.snapshot.debugLog).toHaveLength(30)
    // The 31 lines exceed the limit by one, so the oldest, for `31.jpg`, is gone. The newest, for
    // `1.jpg`, is at index 0 and the oldest kept, for `30.jpg`, at index 29.
    expect(state.snapshot.debugLog[0]).toContain('path=/data/documents/uploads/test/12/1.jpg')
    expect(state.snapshot.debugLog[29]).toContain('/12/30.jpg')
    state.clearDebugLog()
    expect(state.snapshot.debugLog).toEqual([])
  })

  it('copies a message and then says so briefly', async () => {
    const { platform, state } = await setup()
    // A case is selected but no photo was picked, which is a quick way to get a persistent message
    // to copy.
    await state.enqueueSelectedImage()
    const [message] = state.snapshot.barMessages
    expect(message).toMatchObject({ text: '画像を選択してください。', isPersistent: true })
    await state.messageQueue.copyMessage(message!.id)
    expect(platform.clipboard.text).toBe('画像を選択してください。')
    // The confirmation takes the place of the copied message and, unlike it, goes away by itself
    // after 2 seconds.
    expect(state.snapshot.barMessages).toEqual([
      expect.objectContaining({
        text: 'メッセージをコピーしました',
        isPersistent: false,
        durationMs: 2000,
      }),
    ])
  })

  it('shows no message once the screen has closed', async () => {
    const { platform, state } = await setup()
    platform.imagePicker.enqueue(new Error('x'))
    const picking = state.pickImage('camera')
    // Closes before the failed pick is handled, so the error arrives at a disposed state and must
    // not add a message.
    state.dispose()
    await picking
    expect(state.snapshot.barMessages).toEqual([])
  })
})

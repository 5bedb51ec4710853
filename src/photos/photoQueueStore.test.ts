/*
 * Exercises the file naming functions and `PhotoQueueStore` against an in-memory platform, whose
 * preferences and files the tests fill and read back directly. Each store test gets a fresh
 * platform and store, so no counter, list, owner or last record id carries over from one to the
 * next. Calls that must not disturb each other are started together with `Promise.all`; the others
 * are awaited one by one, because their order decides the result.
 */
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { PickedImage } from '@/platform/types'

import { PREFERENCE_KEYS } from '../../test/contract'
import type { PendingPhotoUpload } from './pendingPhotoUpload'
import { extensionOf, OWNER_LIST_KEYS, PhotoQueueStore, sequenceFileName } from './photoQueueStore'

const DIR = '/data/documents/uploads/test'

/**
 * The source file has to exist before `copyIntoQueue` can copy it. Its content holds its name, so
 * a test can tell which photo ended up at a path.
 */
function picked(platform: MemoryPlatform, name: string): PickedImage {
  const path = `/data/tmp/picked/${name}`
  platform.files.writeFile(path, `bytes of ${name}`)
  return { path, name, previewUri: `memory:${path}` }
}

function record(id: string): PendingPhotoUpload {
  return { id, billId: '1', billName: '', memo: '', filePath: `/x/${id}.jpg`, createdAt: 'c' }
}

describe('file names', () => {
  // Only the last path component counts, so dots in a folder name give no extension. In ".hidden"
  // the last dot is at index 0 and is ignored; in ".hidden.png" it is at index 7 and starts the
  // extension.
  it.each([
    ['/tmp/IMG_0001.jpg', '.jpg'],
    ['/tmp/IMG_0001.JPG', '.JPG'],
    ['/tmp/photo.final.HEIC', '.HEIC'],
    ['/tmp/photo', undefined],
    ['/tmp/.hidden', undefined],
    ['/tmp/.hidden.png', '.png'],
    ['/dir.with.dot/photo', undefined],
  ])('the extension of %p is %p', (path, ext) => {
    expect(extensionOf(path)).toBe(ext)
  })

  it.each([
    [1, '00001.jpg'],
    [42, '00042.jpg'],
    [99999, '99999.jpg'],
    [123456, '123456.jpg'],
  ])('number %p is written %p', (n, name) => {
    expect(sequenceFileName(n, '.jpg')).toBe(name)
  })
})

describe('copyIntoQueue', () => {
  let platform: MemoryPlatform
  let store: PhotoQueueStore

  beforeEach(() => {
    platform = createMemoryPlatform()
    store = new PhotoQueueStore(platform)
  })

  // Case 12 takes numbers 1, 2 and 3 and case 7 takes 1 and 2, although their calls are mixed. The
  // number runs on whatever the extension is, and a name without one is stored as ".jpg".
  it('numbers copies per case, keeps the extension and counts in upload_seq_<case>', async () => {
    const paths = [
      await store.copyIntoQueue('12', picked(platform, 'a.jpg')),
      await store.copyIntoQueue('12', picked(platform, 'B.PNG')),
      await store.copyIntoQueue('7', picked(platform, 'c.JPG')),
      await store.copyIntoQueue('12', picked(platform, 'noext')),
      await store.copyIntoQueue('7', picked(platform, '.dotfile')),
    ]
    expect(paths).toEqual([
      `${DIR}/12/00001.jpg`,
      `${DIR}/12/00002.PNG`,
      `${DIR}/7/00001.JPG`,
      `${DIR}/12/00003.jpg`,
      `${DIR}/7/00002.jpg`,
    ])
    expect(platform.files.readText(`${DIR}/12/00002.PNG`)).toBe('bytes of B.PNG')
    // Comparing the whole dump also shows that copying adds no list record; that is left to a
    // separate `add`.
    expect(platform.preferences.dump()).toEqual({ upload_seq_12: 3, upload_seq_7: 2 })
  })

  it('continues from a stored counter', async () => {
    await platform.preferences.setInt('upload_seq_5', 41)
    expect(await store.copyIntoQueue('5', picked(platform, 'p.jpg'))).toBe(`${DIR}/5/00042.jpg`)
    expect(await platform.preferences.getInt('upload_seq_5')).toBe(42)
  })

  // With no counter stored the search starts at 1, finds 1 and 2 taken and settles on 3, which
  // becomes the counter. The next call starts at 4, finds it taken and uses 5. The old files end
  // in ".jpg" like the new ones because the search looks for the exact name, extension included.
  it('never overwrites a photo left behind when the counters were wiped', async () => {
    platform.files.writeFile(`${DIR}/12/00001.jpg`, 'old one')
    platform.files.writeFile(`${DIR}/12/00002.jpg`, 'old two')
    platform.files.writeFile(`${DIR}/12/00004.jpg`, 'old four')

    expect(await store.copyIntoQueue('12', picked(platform, 'new.jpg'))).toBe(`${DIR}/12/00003.jpg`)
    expect(await platform.preferences.getInt('upload_seq_12')).toBe(3)
    expect(await store.copyIntoQueue('12', picked(platform, 'new.jpg'))).toBe(`${DIR}/12/00005.jpg`)
    expect(platform.files.readText(`${DIR}/12/00001.jpg`)).toBe('old one')
    expect(platform.files.readText(`${DIR}/12/00004.jpg`)).toBe('old four')
  })

  // The counter is already 1 when the copy fails, so the second attempt starts at 2 and 00001.jpg
  // is never written.
  it('uses up the number when the copy fails', async () => {
    platform.files.failOn('copy', new Error('disk full'), 1)
    await expect(store.copyIntoQueue('3', picked(platform, 'a.jpg'))).rejects.toThrow('disk full')
    expect(await store.copyIntoQueue('3', picked(platform, 'a.jpg'))).toBe(`${DIR}/3/00002.jpg`)
  })

  // Both calls begin before either has finished. If they were not run one after the other per
  // counter key, both could find no counter, choose 00001.jpg and write to the same file.
  it('gives overlapping copies for one case different numbers', async () => {
    platform.preferences.delayMs = 5
    const paths = await Promise.all([
      store.copyIntoQueue('9', picked(platform, 'a.jpg')),
      store.copyIntoQueue('9', picked(platform, 'b.jpg')),
    ])
    expect(new Set(paths).size).toBe(2)
    expect(await platform.preferences.getInt('upload_seq_9')).toBe(2)
  })
})

describe('stored list', () => {
  it('keeps overlapping additions and removals, newest first', async () => {
    const platform = createMemoryPlatform()
    const store = new PhotoQueueStore(platform)
    await store.add(OWNER_LIST_KEYS, record('1'))
    await store.add(OWNER_LIST_KEYS, record('2'))
    platform.preferences.delayMs = 3
    // The changes run in the order they were called: [2, 1] becomes [3, 2, 1], then [3, 2], then
    // [4, 3, 2]. Had each started from the same stored list, the last write would have undone the
    // others.
    await Promise.all([
      store.add(OWNER_LIST_KEYS, record('3')),
      store.removeById(OWNER_LIST_KEYS, '1'),
      store.add(OWNER_LIST_KEYS, record('4')),
    ])
    expect((await store.read(OWNER_LIST_KEYS))?.map((r) => r.id)).toEqual(['4', '3', '2'])
  })

  it('replaces an unreadable stored list on the next change', async () => {
    const platform = createMemoryPlatform()
    // The numeric id alone makes this record unreadable, and one unreadable record fails the whole
    // list. `read` passes that failure on, while `add` starts again from an empty list.
    await platform.preferences.setString(PREFERENCE_KEYS.pendingPhotoUploads, '[{"id": 1}]')
    const store = new PhotoQueueStore(platform)
    await expect(store.read(OWNER_LIST_KEYS)).rejects.toThrow()
    await store.add(OWNER_LIST_KEYS, record('5'))
    expect((await store.read(OWNER_LIST_KEYS))?.map((r) => r.id)).toEqual(['5'])
  })

  // The first id is the clock time times 1000. The clock then no longer exceeds the last id given,
  // so each further call adds 1 to that id instead.
  it('gives strictly increasing microsecond ids within one millisecond', () => {
    const store = new PhotoQueueStore(createMemoryPlatform())
    const now = new Date(2026, 11, 15, 9, 0, 0, 123)
    const ids = [store.nextRecordId(now), store.nextRecordId(now), store.nextRecordId(now)]
    const base = now.getTime() * 1000
    expect(ids).toEqual([String(base), String(base + 1), String(base + 2)])
  })
})

describe('counts of queued photos', () => {
  it("counts one worker's, without taking the owner's place, and every worker's", async () => {
    const platform = createMemoryPlatform()
    const store = new PhotoQueueStore(platform)
    // Stored directly under the plain key, without `listKeysFor`, which would have recorded an
    // owner.
    await platform.preferences.setString(
      PREFERENCE_KEYS.pendingPhotoUploads,
      JSON.stringify([record('1'), record('2')]),
    )
    // Nobody owns the lists yet: the photos stored before count for any worker who asks, since
    // each could become their owner.
    expect([await store.queuedCountOf(5), await store.queuedCountOf(6)]).toEqual([2, 2])
    expect(await platform.preferences.getString(PREFERENCE_KEYS.photoOwner)).toBeNull()
    // The order matters: worker 5 asks first and becomes the owner, so worker 6 gets keys of its
    // own.
    const owner = await store.listKeysFor(5)
    const other = await store.listKeysFor(6)
    await store.add(other, record('3'))
    expect(owner).toEqual(OWNER_LIST_KEYS)
    // With an owner recorded, the two plain records count for worker 5 alone, and worker 6 has
    // just the one added under its own key. The total over both lists is 2 + 1 = 3.
    expect([await store.queuedCountOf(5), await store.queuedCountOf(6)]).toEqual([2, 1])
    expect(await store.queuedCountOfAll()).toBe(3)
  })
})

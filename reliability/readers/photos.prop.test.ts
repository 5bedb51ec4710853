/*
 * Feeds generated garbage to the code that reads case lists and the stored photo queue, and checks
 * that the outcome is either well-formed data or a permitted failure. The first properties call
 * the readers directly on values and reply texts; the later ones go through a memory platform,
 * either starting the whole photo screen state or reading the queue store alone. Each property
 * gives a short name for how a case ended, which the shared counter tallies and writes out once
 * the tests are over.
 */
import fc from 'fast-check'

import { AppFailure, JsonFormatFailure } from '@/lib/failure'
import { isJsonObject, type JsonValue } from '@/lib/json'
import { BillItem } from '@/photos/billItem'
import { readBillList } from '@/photos/billList'
import { PendingPhotoUpload } from '@/photos/pendingPhotoUpload'
import { OWNER_LIST_KEYS, PhotoQueueStore } from '@/photos/photoQueueStore'
import { PhotoUploadState } from '@/photos/photoUploadState'
import { createMemoryPlatform } from '@/platform/memory'

import { PREFERENCE_KEYS } from '../../test/contract'
import { signedInPlatform } from '../../test/fixtures'
import { SESSION } from '../attendance/harness'
import {
  answer,
  bodyArb,
  check,
  DECODING_FAILURES,
  encodeGarbage,
  exchangeArb,
  expectAppFailure,
  isSafeId,
  jsonGarbage,
  plausible,
  shapedGarbage,
} from './garbage'
import { readerCases, readerIt } from './property'

afterAll(() => readerCases.flush('readers'))

const BILL_KEYS = ['id', 'name']
const QUEUE_KEYS = ['id', 'billId', 'billName', 'memo', 'filePath', 'createdAt']

/**
 * One draw in five is plain garbage that may not even be an object, so readers also meet null,
 * numbers, texts and arrays where a case should be.
 */
const billArb = fc.oneof(
  { arbitrary: shapedGarbage({ id: plausible.id, name: plausible.text }, BILL_KEYS), weight: 4 },
  { arbitrary: jsonGarbage(BILL_KEYS), weight: 1 },
)
/**
 * The wrong kinds sit under the right member name. Since `shapedGarbage` keeps a plausible member
 * in 8 of 10 draws, about 0.8 × 0.8 = 64% of shaped replies carry this array.
 */
const BILLS_SHAPE = {
  bills: fc.oneof(
    { arbitrary: fc.array(billArb, { maxLength: 5 }) as fc.Arbitrary<JsonValue>, weight: 4 },
    { arbitrary: fc.constantFrom<JsonValue>(null, {}, 'none'), weight: 1 },
  ),
}

function checkBills(bills: readonly BillItem[]): void {
  for (const [i, b] of bills.entries()) {
    check(isSafeId(b.id) && b.id >= 1, 'a listed case has an id of 1 or more', b)
    check(typeof b.name === 'string', 'a case name is a text', b)
    // Equal neighbours pass, so duplicate ids are allowed: 3, 3, 7 is fine and 7, 3 fails. The
    // test for index 0 keeps the lookup from reaching before the list.
    check(i === 0 || bills[i - 1]!.id <= b.id, 'cases come by id', bills)
  }
}

readerIt('case (BillItem.fromJson)', billArb, (value) => {
  if (!isJsonObject(value)) return
  try {
    const bill = BillItem.fromJson(value)
    check(isSafeId(bill.id) && typeof bill.name === 'string', 'id and name', bill)
    // A case read alone may have an id below 1, such as the 0 or -4 that `plausible.id` draws;
    // only a listed case must have 1 or more.
    return bill.id >= 1 ? 'case' : 'id left out'
  } catch (error) {
    // A failed `check` above lands here too, but as a plain Error it is not an AppFailure and is
    // thrown again.
    expectAppFailure(error, [AppFailure])
    return 'name not a text'
  }
})

readerIt(
  'case list reply (readBillList)',
  fc.oneof(
    bodyArb(['bills', ...BILL_KEYS]),
    shapedGarbage(BILLS_SHAPE, ['bills']).map(encodeGarbage),
  ),
  (body) => {
    try {
      const bills = readBillList(body)
      checkBills(bills)
      return bills.length === 0 ? 'no cases' : 'cases'
    } catch (error) {
      expectAppFailure(error, [...DECODING_FAILURES])
      return 'refused'
    }
  },
  400,
)

readerIt(
  'photo screen start (case list and stored queue)',
  fc.tuple(
    exchangeArb(['bills', ...BILL_KEYS], BILLS_SHAPE),
    fc.option(
      fc.oneof(
        fc
          .array(
            fc.oneof(
              shapedGarbage(
                {
                  id: plausible.text,
                  billId: plausible.text,
                  billName: plausible.text,
                  memo: plausible.text,
                  filePath: fc.constant<JsonValue>('/data/documents/uploads/test/3/00001.jpg'),
                  createdAt: fc.constant<JsonValue>('2025-03-04T08:00:00.000'),
                },
                QUEUE_KEYS,
              ),
              jsonGarbage(QUEUE_KEYS),
            ),
            { maxLength: 3 },
          )
          .map(encodeGarbage),
        bodyArb(QUEUE_KEYS),
      ),
    ),
  ),
  async ([exchange, storedQueue]) => {
    const platform = await signedInPlatform(SESSION)
    // A null draw leaves the key unset, which stands for a device with no queue. The text must be
    // stored before `start`, which does the loading.
    if (storedQueue !== null)
      await platform.preferences.setString(PREFERENCE_KEYS.pendingPhotoUploads, storedQueue)
    platform.http.handler = () => answer(exchange)
    const state = new PhotoUploadState(platform)
    await state.start()
    const s = state.snapshot
    check(!s.isLoadingBills, 'the case list stops loading')
    checkBills(s.bills)
    // `includes` compares by identity, so the selection must be the very object in the list, not
    // an equal copy.
    check(
      s.selectedBill === null || s.bills.includes(s.selectedBill),
      'the selected case is listed',
    )
    if (s.billsError !== null) {
      check(
        s.billsError.startsWith('案件リストの取得に失敗しました'),
        'the case-list error text',
        s.billsError,
      )
      check(s.bills.length === 0, 'no cases beside an error')
    }
    for (const r of s.queue) {
      check(
        [r.id, r.billId, r.billName, r.memo, r.filePath, r.createdAt].every(
          (v) => typeof v === 'string',
        ),
        'a queued photo holds texts',
        r,
      )
    }
    // Even an unreadable queue must stay byte for byte the same after loading. Null becomes
    // undefined to match a key that was never set.
    check(
      platform.preferences.dump()[PREFERENCE_KEYS.pendingPhotoUploads] ===
        (storedQueue ?? undefined),
      'loading leaves the stored queue as it was',
    )
    state.dispose()
    return s.billsError !== null
      ? 'case list failed'
      : s.queue.length > 0
        ? 'queue and cases'
        : 'cases'
  },
)

// `billName` is missing from the shape but present in the extra keys, so records often lack it and
// otherwise hold garbage there.
readerIt(
  'stored photo queue (PhotoQueueStore.read, PendingPhotoUpload)',
  fc.oneof(
    fc
      .array(
        shapedGarbage(
          {
            id: plausible.text,
            billId: plausible.text,
            filePath: plausible.text,
            createdAt: plausible.text,
            memo: plausible.text,
          },
          QUEUE_KEYS,
        ),
        { maxLength: 3 },
      )
      .map(encodeGarbage),
    bodyArb(QUEUE_KEYS),
  ),
  async (text) => {
    const platform = createMemoryPlatform()
    await platform.preferences.setString(PREFERENCE_KEYS.pendingPhotoUploads, text)
    const store = new PhotoQueueStore(platform)
    let list: PendingPhotoUpload[] | null
    try {
      list = await store.read(OWNER_LIST_KEYS)
    } catch (error) {
      // Allowing Error admits nearly everything, but `expectAppFailure` still rejects TypeError,
      // RangeError and ReferenceError. The round-trip check stays outside this try, or its own
      // Error would pass as "unreadable".
      expectAppFailure(error, [Error, JsonFormatFailure])
      return 'unreadable'
    }
    for (const r of list ?? []) {
      const again = PendingPhotoUpload.fromJson(PendingPhotoUpload.toJson(r))
      check(JSON.stringify(again) === JSON.stringify(r), 'written and read back, it is equal', r)
    }
    return list === null || list.length === 0 ? 'empty' : 'records'
  },
)

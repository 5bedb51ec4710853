/*
 * Holds the app's addresses, storage keys and queued-photo path against the contract's tables, so
 * that a change on one side alone fails. For each entry the app's constant or builder and the
 * contract's helper get the same sample values and must give the same text. Addresses are also
 * read back into their parameters, and stored keys are sorted into a worker's attendance and the
 * rest.
 */
import {
  checkInKey,
  checkOutKey,
  drivingCountEndKey,
  drivingCountStartKey,
  isAttendanceKey,
  OPEN_DATES_KEY,
  otherUserKeyPrefix,
  OWNER_KEY,
  PENDING_SYNC_KEY,
  RECORDS_KEY,
  TIME_KEY_GENERATION_KEY,
} from '@/attendance/attendanceKeys'
import { SESSION_KEY } from '@/auth/authService'
import { ApiConfig } from '@/cms/apiConfig'
import { FINGERPRINT_KEY } from '@/config/appBootstrap'
import {
  otherWorkerPhotoPrefix,
  PENDING_PHOTO_UPLOADS_KEY,
  PHOTO_OWNER_KEY,
  PhotoQueueStore,
  SENT_PHOTO_UPLOADS_KEY,
  uploadSeqKey,
} from '@/photos/photoQueueStore'
import { PHOTO_PICK_CONTEXT_KEY } from '@/photos/pickContext'
import { createMemoryPlatform } from '@/platform/memory'

import {
  CREDENTIAL_KEYS,
  type EndpointName,
  ENDPOINTS,
  endpointUrl,
  filePath,
  matchEndpoint,
  preferenceKey,
  SERVERS,
} from './contract'

/**
 * USER and ID differ, so a builder that put one in the other's place would give another address.
 * USER also serves as the bill id in the key and photo cases.
 */
const USER = 12
const ID = 57
const MONTH = '2025-03'
const DATE = '2025-03-04'

describe('the app addresses every endpoint as the contract writes it', () => {
  // A row is the contract's name, the address the app builds and the parameters that the
  // contract's own address is filled with.
  const rows: [EndpointName, string, Record<string, string | number>][] = [
    ['login', ApiConfig.loginUri, {}],
    ['logout', ApiConfig.logoutUri, {}],
    ['setInitialPassword', ApiConfig.setInitialPasswordUri, {}],
    ['workSchedulesBatch', ApiConfig.workSchedulesBatchUri, {}],
    [
      'workSchedulesCheckAttendance',
      ApiConfig.workSchedulesCheckAttendanceUri(USER),
      { userId: USER },
    ],
    [
      'workSchedulesList',
      ApiConfig.workSchedulesListUri(USER, MONTH),
      { userId: USER, month: MONTH },
    ],
    [
      'workSchedulesGetAttendanceData',
      ApiConfig.workSchedulesGetAttendanceDataUri(USER, DATE),
      { userId: USER, date: DATE },
    ],
    ['workSchedulesEdit', ApiConfig.workSchedulesEditUri(ID), { id: ID }],
    ['dailyReportsListByUser', ApiConfig.dailyReportsListByUserUri(USER), { userId: USER }],
    ['dailyReportsAdd', ApiConfig.dailyReportsAddUri, {}],
    ['dailyReportsEdit', ApiConfig.dailyReportsEditUri(ID), { id: ID }],
    ['dailyReportsDelete', ApiConfig.dailyReportsDeleteUri(ID), { id: ID }],
    ['memosListByUser', ApiConfig.memosListByUserUri(USER), { userId: USER }],
    ['memosAdd', ApiConfig.memosAddUri, {}],
    ['workChatMessagesList', ApiConfig.workChatMessagesListUri(), {}],
    ['workChatMessagesAdd', ApiConfig.workChatMessagesAddUri, {}],
    ['workChatMessagesSoftDelete', ApiConfig.workChatMessagesSoftDeleteUri(ID), { id: ID }],
    ['billsList', ApiConfig.billsListUri, {}],
    ['upload', ApiConfig.uploadUri, {}],
  ]

  it('has a row for every endpoint', () => {
    // Both lists are sorted, so order is free, but an endpoint without a row, or one listed twice,
    // fails.
    expect(rows.map(([name]) => name).sort()).toEqual(Object.keys(ENDPOINTS).sort())
  })

  it.each(rows)('%s', (name, url, params) => {
    expect(url).toBe(endpointUrl(name, params))
    // An entry in ENDPOINTS begins with its method and a space, and the split takes the method.
    // Parameters come back from an address as text, so { userId: 12 } is expected as { userId:
    // '12' }, and an address without parameters gives an empty object.
    expect(matchEndpoint(name, ENDPOINTS[name].split(' ')[0]!, url)).toEqual(
      Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    )
  })

  it.each([
    ['cms', ApiConfig.loginUri],
    ['upload', ApiConfig.uploadUri],
  ] as const)('speaks to the %s server by its scheme and port', (server, url) => {
    // URL gives the protocol with its colon, as in 'https:', and an empty port when the address
    // uses the scheme's default one; SERVERS has to be written the same way. The host is not
    // compared.
    const { protocol, port } = new URL(url)
    expect({ protocol, port }).toEqual(SERVERS[server])
  })
})

describe('the app stores under the contract’s keys', () => {
  it.each([
    ['buildFingerprint', FINGERPRINT_KEY],
    ['attendanceRecords', RECORDS_KEY],
    ['checkIn', checkInKey(DATE)],
    ['checkOut', checkOutKey(DATE)],
    ['drivingCountStart', drivingCountStartKey(DATE)],
    ['drivingCountEnd', drivingCountEndKey(DATE)],
    ['pendingWorkScheduleSync', PENDING_SYNC_KEY],
    ['pendingPhotoUploads', PENDING_PHOTO_UPLOADS_KEY],
    ['uploadSeq', uploadSeqKey(String(USER))],
    ['attendanceOwner', OWNER_KEY],
    ['otherWorkerPrefix', otherUserKeyPrefix(USER)],
    ['attendanceOpenDates', OPEN_DATES_KEY],
    ['attendanceTimeKeyGeneration', TIME_KEY_GENERATION_KEY],
    ['sentPhotoUploads', SENT_PHOTO_UPLOADS_KEY],
    ['photoOwner', PHOTO_OWNER_KEY],
    ['photoOtherWorkerPrefix', otherWorkerPhotoPrefix(USER)],
    ['photoPickContext', PHOTO_PICK_CONTEXT_KEY],
  ] as const)('%s', (name, key) => {
    // Every name gets all three values, though a key may use one of them or none, as the fixed
    // keys do.
    expect(key).toBe(preferenceKey(name, { date: DATE, billId: USER, userId: USER }))
  })

  it('keeps the session under its credential entry', () => {
    expect(SESSION_KEY).toBe(CREDENTIAL_KEYS.session)
  })

  // Keys of one worker's attendance move behind the other-worker prefix; every other key is the
  // phone's.
  it.each([
    ['attendanceRecords', true],
    ['checkIn', true],
    ['checkOut', true],
    ['drivingCountStart', true],
    ['drivingCountEnd', true],
    ['pendingWorkScheduleSync', true],
    ['attendanceOpenDates', true],
    ['attendanceTimeKeyGeneration', true],
    ['buildFingerprint', false],
    ['pendingPhotoUploads', false],
    ['uploadSeq', false],
    ['attendanceOwner', false],
    ['sentPhotoUploads', false],
    ['photoOwner', false],
    ['photoPickContext', false],
  ] as const)('%s is a worker’s attendance key: %p', (name, attendance) => {
    // The answer does not follow from the name: attendanceOwner is the phone's. A worker's key
    // that answered false would be left in place for the next worker, and a phone's key that
    // answered true would be moved away.
    expect(isAttendanceKey(preferenceKey(name, { date: DATE, billId: USER }))).toBe(attendance)
  })

  it('copies a queued photo to its file path', async () => {
    const platform = createMemoryPlatform()
    const picked = '/data/tmp/picked/IMG_1.JPG'
    platform.files.writeFile(picked, 'jpeg')
    // The first photo queued for a bill on a new phone gets number 1, padded to five digits as
    // 00001. The extension keeps the capitals of the picked name.
    const path = await new PhotoQueueStore(platform).copyIntoQueue(String(USER), {
      path: picked,
      name: 'IMG_1.JPG',
      previewUri: `memory:${picked}`,
    })
    // Asked of the platform, so the expected path does not depend on where its documents directory
    // lies.
    const documents = await platform.directories.documents()
    expect(path).toBe(
      filePath('queuedPhoto', { documents, billId: USER, number: '00001', ext: '.JPG' }),
    )
  })
})

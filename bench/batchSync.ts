// 2. Batch sync: building the batch of ten years of records and sending it to the stand-in, with
// the app's own modules in Node (undici's fetch, the Node HTTP client). The floor is encoding the
// same records as JSON.

import { performance } from 'node:perf_hooks'

import type { AttendanceRecord } from '@/attendance/attendanceRecord'

import { controlOf, type Served } from './lib/builds'
import type { Row } from './lib/report'
import { median, repeat } from './lib/stats'

const RECORDS = 3650
const BATCH = '/cms/work-schedules/batch.json'

const pad = (n: number) => String(n).padStart(2, '0')

/** Closed shifts with positions and driving counts on each of the `count` days before today. */
function tenYearsOfRecords(count: number): AttendanceRecord[] {
  const today = new Date()
  const records: AttendanceRecord[] = []
  for (let back = 1; back <= count; back++) {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)
    const lat = 35.681236 + (back % 5) * 0.000113
    const lng = 139.767125 + (back % 7) * 0.000117
    records.push({
      date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      checkIn: `0${7 + (back % 3)}:${pad((back * 7) % 60)}`,
      checkOut: `${17 + (back % 3)}:${pad((back * 11) % 60)}`,
      distanceLat: lat,
      distanceLng: lng,
      distanceLeavingLat: lat,
      distanceLeavingLng: lng,
      drivingCountStart: back % 2,
      drivingCountEnd: back % 2,
    })
  }
  return records
}

/**
 * Times a task and its floor in turn, after a warm-up, so that collections and the machine's other
 * work fall on both alike. Gives both lists of samples, in ms.
 */
async function timePair(
  task: () => Promise<unknown>,
  floor: () => unknown,
  times = 30,
): Promise<[number[], number[]]> {
  for (let i = 0; i < 5; i++) {
    await task()
    floor()
  }
  const a: number[] = []
  const b: number[] = []
  for (let i = 0; i < times; i++) {
    let t0 = performance.now()
    await task()
    a.push(performance.now() - t0)
    t0 = performance.now()
    floor()
    b.push(performance.now() - t0)
  }
  return [a, b]
}

async function timeAsync(task: () => Promise<unknown>, runs: number): Promise<number[]> {
  return repeat(runs, 2, async () => {
    const t0 = performance.now()
    await task()
    return performance.now() - t0
  })
}

export async function runBatchSync(app: Served, runs: number): Promise<Row[]> {
  // The build settings are read from the environment when the modules load in Node.
  process.env.EXPO_PUBLIC_AUTH_API_BASE_URL = `${app.url}/cms`
  const { AuthService } = await import('@/auth/authService')
  const { AuthSession } = await import('@/auth/authSession')
  const { attendanceClient } = await import('@/attendance/attendanceClient')
  const { WorkScheduleSync, workScheduleBatchBody } = await import('@/attendance/workScheduleSync')
  const { ApiConfig } = await import('@/cms/apiConfig')
  const { encodeJson } = await import('@/lib/json')
  const { MemoryCredentials, MemoryPreferences } = await import('@/platform/memory')
  const { createNodeHttpClient } = await import('@/platform/http/node')

  const control = controlOf(app)
  await control.reset()
  const issued = await control.session('worker@zelm.example')
  const platform = {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    http: createNodeHttpClient(),
  }
  const auth = new AuthService(platform)
  const session = AuthSession.fromJson({ ...issued })
  await auth.saveSession(session)
  const sync = new WorkScheduleSync(attendanceClient(auth, session.userId))
  const records = tenYearsOfRecords(RECORDS)

  // What postJson does before sending: the body, the key merged in, the JSON text.
  const build = async () =>
    encodeJson(await auth.mergeApiKeyIntoJsonMap(workScheduleBatchBody(session.userId, records)))
  const bodyText = await build()
  const floorText = JSON.stringify(records)
  const [buildSamples, floorSamples] = await timePair(build, () => JSON.stringify(records))

  const send = async () => {
    const result = await sync.syncAll(records)
    if (!result.ok) throw new Error(`batch failed: ${result.error ?? ''}`)
  }
  // The same text the floor encodes, sent the same way, to the same answer.
  const sendFloor = async () => {
    const text = JSON.stringify(records)
    const res = await platform.http.send({
      method: 'POST',
      url: ApiConfig.workSchedulesBatchUri,
      headers: { 'Content-Type': 'application/json' },
      body: text,
    })
    if (res.status !== 200) throw new Error(`floor send: HTTP ${res.status}`)
  }
  // The stand-in answering as soon as it has read the body: transport and client only.
  const fault = await control.addFault({ route: BATCH, body: { status: true, count: RECORDS } })
  const sendSamples = await timeAsync(send, runs)
  const sendFloorSamples = await timeAsync(sendFloor, runs)
  await control.removeFault(fault.id)
  // The stand-in storing every record (the first run inserts, the others update).
  const storedSamples = await timeAsync(send, runs)
  const state = await control.state()
  const stored = state.workSchedules.filter((w) => w.user_id === session.userId).length
  if (stored < RECORDS) throw new Error(`the stand-in holds ${stored} schedules, not ${RECORDS}`)
  await control.reset()

  const bytes = Buffer.byteLength(bodyText)
  const floorBytes = Buffer.byteLength(floorText)
  const within2 = (a: number[], b: number[]) => median(a) <= 2 * median(b)
  return [
    {
      bench: '2 Batch sync',
      figure: 'build the batch of 3,650 (body, key, JSON text)',
      unit: 'ms',
      samples: buildSamples,
      reference: { label: 'JSON.stringify', samples: floorSamples },
      goal: '≤ 2 × floor',
      met: within2(buildSamples, floorSamples),
    },
    {
      bench: '2 Batch sync',
      figure: 'build and send, stand-in answering at once',
      unit: 'ms',
      samples: sendSamples,
      reference: { label: 'stringify and send', samples: sendFloorSamples },
      goal: '≤ 2 × floor',
      met: within2(sendSamples, sendFloorSamples),
    },
    {
      bench: '2 Batch sync',
      figure: 'build and send, stand-in storing them',
      unit: 'ms',
      samples: storedSamples,
      reference: { label: 'stringify and send', samples: sendFloorSamples },
    },
    {
      bench: '2 Batch sync',
      figure: 'bytes sent (request body)',
      unit: 'bytes',
      samples: [bytes],
      reference: { label: 'JSON.stringify', samples: [floorBytes] },
      goal: '≤ 2 × floor',
      met: bytes <= 2 * floorBytes,
    },
  ]
}

// What the app shares with the outside, written out once as plain text: the server endpoints and
// every key and file it keeps on the phone. Tests route their fake servers and read and write
// storage by these, never by the app's own constants, so a wrong path or key in the app fails them.
// Placeholders are written {name}; the hosts are this build's defaults (only the paths, schemes
// and the upload port are fixed here).

import buildDefaults from '@/config/buildDefaults.json'

export const ENDPOINTS = {
  login: 'POST /cms/users/login-api.json',
  logout: 'POST /cms/users/logout.json',
  setInitialPassword: 'POST /cms/users/set-initial-password-api.json',
  workSchedulesBatch: 'POST /cms/work-schedules/batch.json',
  workSchedulesCheckAttendance: 'POST /cms/work-schedules/check-attendance/{userId}.json',
  workSchedulesList: 'POST /cms/work-schedules/list/{userId}/{month}.json',
  workSchedulesGetAttendanceData:
    'POST /cms/work-schedules/get-attendance-data/{userId}/{date}.json',
  workSchedulesEdit: 'POST /cms/work-schedules/edit/{id}.json',
  dailyReportsListByUser: 'POST /cms/daily-reports/list/user/{userId}.json',
  dailyReportsAdd: 'POST /cms/daily-reports/add.json',
  dailyReportsEdit: 'POST /cms/daily-reports/edit/{id}.json',
  dailyReportsDelete: 'POST /cms/daily-reports/delete/{id}.json',
  memosListByUser: 'POST /cms/memos/list/user/{userId}.json',
  memosAdd: 'POST /cms/memos/add.json',
  workChatMessagesList: 'GET /cms/work-chat-messages/list.json',
  workChatMessagesAdd: 'POST /cms/work-chat-messages/add.json',
  workChatMessagesSoftDelete: 'POST /cms/work-chat-messages/softdelete/{id}.json',
  billsList: 'GET /cms/bills/list-public.json',
  upload: 'POST /upload',
} as const

/** The scheme of each server, and the upload server's port. */
export const SERVERS = {
  cms: { protocol: 'https:', port: '' },
  upload: { protocol: 'http:', port: '8000' },
} as const

/** Preference keys. */
export const PREFERENCE_KEYS = {
  buildFingerprint: 'app_build_fingerprint',
  attendanceRecords: 'attendance_records',
  checkIn: 'checkIn_{date}',
  checkOut: 'checkOut_{date}',
  drivingCountStart: 'driving_count_start_{date}',
  drivingCountEnd: 'driving_count_end_{date}',
  pendingWorkScheduleSync: 'pending_work_schedule_sync',
  pendingPhotoUploads: 'pending_photo_uploads',
  uploadSeq: 'upload_seq_{billId}',
  // A phone shared by several workers: whose the attendance keys above are, and where the
  // others' are kept (the same keys behind this prefix).
  attendanceOwner: 'attendance_owner',
  otherWorkerPrefix: 'attendance_user_{userId}_',
  // The index of the dates with a check-in and no check-out, and the generation of the check-in
  // and check-out keys it was made from.
  attendanceOpenDates: 'attendance_open_dates',
  attendanceTimeKeyGeneration: 'attendance_time_key_generation',
  // The check-out reminder: each worker's choice (an integer: 0 off, 8, 10 or 12 hours), and
  // whether the phone has been asked to allow notifications (the integer 1).
  checkoutReminderHours: 'checkout_reminder_hours_{userId}',
  notificationPermissionAsked: 'notification_permission_asked',
  // Photos accepted by the upload server, kept for a few days to be sent again if need be.
  sentPhotoUploads: 'sent_photo_uploads',
  // Whose the two photo lists above are, and where the other workers' are kept (the same keys
  // behind this prefix).
  photoOwner: 'photo_owner',
  photoOtherWorkerPrefix: 'photo_user_{userId}_',
  // The case and memo chosen when the camera or the gallery opened.
  photoPickContext: 'photo_pick_context',
} as const

/** Entries of the encrypted credential storage. */
export const CREDENTIAL_KEYS = {
  session: 'cakephp_auth_session',
} as const

/** Files, under the app's directories. {number} is the per-case number padded to five digits. */
export const FILE_PATHS = {
  queuedPhoto: '{documents}/uploads/test/{billId}/{number}{ext}',
} as const

export type EndpointName = keyof typeof ENDPOINTS
export type Params = Readonly<Record<string, string | number>>

/** The template with each {name} replaced; a placeholder without a value is an error. */
export function fill(template: string, params: Params = {}): string {
  return template.replace(/\{(\w+)\}/g, (_all, name: string) => {
    const value = params[name]
    if (value === undefined) throw new Error(`no value for {${name}} in ${template}`)
    return String(value)
  })
}

function split(name: EndpointName): { method: 'GET' | 'POST'; path: string } {
  const [method, path] = ENDPOINTS[name].split(' ') as ['GET' | 'POST', string]
  return { method, path }
}

function originOf(name: EndpointName): string {
  return new URL(name === 'upload' ? buildDefaults.UPLOAD_URL : buildDefaults.AUTH_API_BASE_URL)
    .origin
}

export function endpointMethod(name: EndpointName): 'GET' | 'POST' {
  return split(name).method
}

export function endpointPath(name: EndpointName, params: Params = {}): string {
  return fill(split(name).path, params)
}

/** The whole URL, on this build's host, without a query. */
export function endpointUrl(name: EndpointName, params: Params = {}): string {
  return originOf(name) + endpointPath(name, params)
}

function pathSource(name: EndpointName): { source: string; names: string[] } {
  const names: string[] = []
  const source = split(name)
    .path.split(/\{(\w+)\}/)
    .map((part, i) => {
      if (i % 2 === 0) return part.replace(/[.*+?^$()|[\]\\]/g, '\\$&')
      names.push(part)
      return '([^/?]+)'
    })
    .join('')
  return { source, names }
}

/** Matches the endpoint's whole URL on this build's host, with any values and any query. */
export function endpointPattern(name: EndpointName): RegExp {
  const origin = originOf(name).replace(/[.*+?^$()|[\]\\]/g, '\\$&')
  return new RegExp(`^${origin}${pathSource(name).source}(\\?.*)?$`)
}

/**
 * The placeholders' values when `method` and `url` are the endpoint's (on this build's host, any
 * query ignored), otherwise null.
 */
export function matchEndpoint(
  name: EndpointName,
  method: string,
  url: string,
): Record<string, string> | null {
  const parsed = new URL(url)
  if (method !== split(name).method || parsed.origin !== originOf(name)) return null
  const { source, names } = pathSource(name)
  const m = new RegExp(`^${source}$`).exec(parsed.pathname)
  if (!m) return null
  return Object.fromEntries(names.map((n, i) => [n, m[i + 1] ?? '']))
}

export function preferenceKey(name: keyof typeof PREFERENCE_KEYS, params: Params = {}): string {
  return fill(PREFERENCE_KEYS[name], params)
}

export function filePath(name: keyof typeof FILE_PATHS, params: Params = {}): string {
  return fill(FILE_PATHS[name], params)
}

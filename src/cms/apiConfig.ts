// Every server address the app uses. No other code puts a URL together: callers take a member
// here and add only the API key (src/auth/authService.ts).

import { type BuildSettings, buildSettings } from '@/config/buildSettings'

/** A filter of the work-chat list; each member is optional. */
type WorkChatListFilter = {
  /**
   * For each member, null and undefined both leave its parameter out of the query; 0 is a value
   * and is sent.
   */
  assigneeUserId?: number | null
  billId?: number | null
  taskId?: number | null
}

/**
 * The string members are fixed when the object is made; the functions form their address at each
 * call from the ids they are given.
 */
export type ApiConfig = {
  readonly loginUri: string
  readonly logoutUri: string
  readonly setInitialPasswordUri: string
  readonly workSchedulesBatchUri: string
  readonly dailyReportsAddUri: string
  readonly memosAddUri: string
  readonly workChatMessagesAddUri: string
  readonly billsListUri: string
  /**
   * Taken whole from its own setting, so it may name another host and port than the base.
   */
  readonly uploadUri: string
  workSchedulesCheckAttendanceUri(userId: number): string
  /** `month` is "yyyy-MM". */
  workSchedulesListUri(userId: number, month: string): string
  /** `date` is "yyyy-MM-dd". */
  workSchedulesGetAttendanceDataUri(userId: number, date: string): string
  workSchedulesEditUri(id: number): string
  dailyReportsListByUserUri(userId: number): string
  dailyReportsEditUri(id: number): string
  dailyReportsDeleteUri(id: number): string
  memosListByUserUri(userId: number): string
  workChatMessagesListUri(filter?: WorkChatListFilter): string
  workChatMessagesSoftDeleteUri(id: number): string
}

/**
 * Compares with null and undefined instead of testing truthiness, so that an id of 0 still counts
 * as given.
 */
function isGiven(value: number | null | undefined): value is number {
  return value !== null && value !== undefined
}

/** The addresses for the given build settings. Path parameters go in as plain text, unescaped. */
export function createApiConfig(settings: BuildSettings): ApiConfig {
  const base = settings.AUTH_API_BASE_URL
  const cms = (path: string): string => base + path

  // Trimmed before the test, so a setting of spaces alone falls back to the address under the
  // base.
  const billsList = settings.BILLS_LIST_URL.trim()
  // The only address that tolerates a base with trailing slashes.
  const billsListUri =
    billsList !== '' ? billsList : `${base.replace(/\/+$/, '')}/bills/list-public.json`

  // Frozen because one object is shared by its callers: none of them can redirect an address for
  // the others.
  return Object.freeze({
    loginUri: cms('/users/login-api.json'),
    logoutUri: cms('/users/logout.json'),
    setInitialPasswordUri: cms('/users/set-initial-password-api.json'),
    workSchedulesBatchUri: cms('/work-schedules/batch.json'),
    dailyReportsAddUri: cms('/daily-reports/add.json'),
    memosAddUri: cms('/memos/add.json'),
    workChatMessagesAddUri: cms('/work-chat-messages/add.json'),
    billsListUri,
    uploadUri: settings.UPLOAD_URL,
    workSchedulesCheckAttendanceUri: (userId: number) =>
      cms(`/work-schedules/check-attendance/${userId}.json`),
    // The month is not checked here, so its form is up to the caller: 7 and "2024-05" give
    // "/work-schedules/list/7/2024-05.json".
    workSchedulesListUri: (userId: number, month: string) =>
      cms(`/work-schedules/list/${userId}/${month}.json`),
    workSchedulesGetAttendanceDataUri: (userId: number, date: string) =>
      cms(`/work-schedules/get-attendance-data/${userId}/${date}.json`),
    workSchedulesEditUri: (id: number) => cms(`/work-schedules/edit/${id}.json`),
    dailyReportsListByUserUri: (userId: number) => cms(`/daily-reports/list/user/${userId}.json`),
    dailyReportsEditUri: (id: number) => cms(`/daily-reports/edit/${id}.json`),
    dailyReportsDeleteUri: (id: number) => cms(`/daily-reports/delete/${id}.json`),
    memosListByUserUri: (userId: number) => cms(`/memos/list/user/${userId}.json`),
    workChatMessagesListUri: (filter: WorkChatListFilter = {}) => {
      const query = new URLSearchParams()
      // The order of these appends is the order in the query, whatever the order in the filter: `{
      // assigneeUserId: 5, billId: 12 }` gives "bill_id=12&assignee_user_id=5".
      if (isGiven(filter.billId)) query.append('bill_id', String(filter.billId))
      if (isGiven(filter.taskId)) query.append('vardis_task_id', String(filter.taskId))
      if (isGiven(filter.assigneeUserId)) {
        query.append('assignee_user_id', String(filter.assigneeUserId))
      }
      const list = cms('/work-chat-messages/list.json')
      const text = query.toString()
      // Without this test an empty filter would leave a bare "?" at the end of the address.
      return text === '' ? list : `${list}?${text}`
    },
    workChatMessagesSoftDeleteUri: (id: number) => cms(`/work-chat-messages/softdelete/${id}.json`),
  })
}

/**
 * Made once, when the module loads. The type and the value share this name, so one import serves
 * for both.
 */
export const ApiConfig: ApiConfig = createApiConfig(buildSettings)

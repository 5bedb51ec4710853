/*
 * Pins the exact address strings built from the build settings: plain paths, the optional chat
 * filter, and the bills list with its override. The cases compare whole strings, so a changed
 * path, parameter name or parameter order fails here. `config` makes a fresh object on a fixed
 * base for a case; one case reads the shared `ApiConfig` instead.
 */
import { type BuildSettings, defaultBuildSettings } from '@/config/buildSettings'

import { ApiConfig, createApiConfig } from './apiConfig'

const BASE = 'https://cms.test/cms'

/**
 * `patch` is spread last, so a case can replace even the base given here.
 */
function config(patch: Partial<BuildSettings> = {}) {
  return createApiConfig({ ...defaultBuildSettings, AUTH_API_BASE_URL: BASE, ...patch })
}

describe('ApiConfig', () => {
  it('appends every CMS path to the base as it stands', () => {
    const c = config()
    expect([
      c.loginUri,
      c.workSchedulesListUri(7, '2024-05'),
      c.workSchedulesGetAttendanceDataUri(7, '2024-05-01'),
      c.workChatMessagesSoftDeleteUri(99),
    ]).toEqual([
      `${BASE}/users/login-api.json`,
      `${BASE}/work-schedules/list/7/2024-05.json`,
      `${BASE}/work-schedules/get-attendance-data/7/2024-05-01.json`,
      `${BASE}/work-chat-messages/softdelete/99.json`,
    ])
  })

  // 0 is falsy, so a truthiness test on the id would break this case.
  it('forms addresses for user 0 too', () => {
    expect(config().dailyReportsListByUserUri(0)).toBe(`${BASE}/daily-reports/list/user/0.json`)
  })

  it('gives the upload address unchanged', () => {
    const upload = 'http://up.test:8000/upload'
    expect(config({ UPLOAD_URL: upload }).uploadUri).toBe(upload)
  })

  // These strings follow `buildSettings` and must change together with its base or upload address.
  it('addresses this build\u2019s server', () => {
    expect(ApiConfig.loginUri).toBe('https://cms.zelm.example/cms/users/login-api.json')
    expect(ApiConfig.uploadUri).toBe('http://upload.zelm.example:8000/upload')
  })
})

describe('workChatMessagesListUri', () => {
  const list = `${BASE}/work-chat-messages/list.json`

  // Null and undefined leave a parameter out, while 0 is sent. The fourth row lists its members in
  // reverse, yet `bill_id` still comes first.
  it.each([
    [{}, list],
    [{ billId: null, taskId: undefined }, list],
    [{ billId: 12, assigneeUserId: 5 }, `${list}?bill_id=12&assignee_user_id=5`],
    [
      { assigneeUserId: 5, taskId: 8, billId: 12 },
      `${list}?bill_id=12&vardis_task_id=8&assignee_user_id=5`,
    ],
    [{ taskId: 0 }, `${list}?vardis_task_id=0`],
  ])('%p gives %p', (filter, url) => {
    expect(config().workChatMessagesListUri(filter)).toBe(url)
  })

  it('has no query without an argument', () => {
    expect(config().workChatMessagesListUri()).toBe(list)
  })
})

describe('billsListUri', () => {
  // Blank text counts as unset; other text is trimmed and replaces the whole address, base
  // included.
  it.each([
    [BASE, '', `${BASE}/bills/list-public.json`],
    [BASE, '   ', `${BASE}/bills/list-public.json`],
    [`${BASE}//`, '', `${BASE}/bills/list-public.json`],
    [`${BASE}/`, '', `${BASE}/bills/list-public.json`],
    [BASE, ' https://other.test/list.json ', 'https://other.test/list.json'],
  ])('base %p with BILLS_LIST_URL %p gives %p', (base, bills, url) => {
    expect(config({ AUTH_API_BASE_URL: base, BILLS_LIST_URL: bills }).billsListUri).toBe(url)
  })

  it('is the only address that drops trailing slashes of the base', () => {
    expect(config({ AUTH_API_BASE_URL: `${BASE}/` }).memosAddUri).toBe(`${BASE}//memos/add.json`)
  })
})

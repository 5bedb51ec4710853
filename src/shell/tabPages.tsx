// The pages of the tabs after the attendance tab, loaded as one: the web export gives each
// `import()` a file of its own but fetches at start whatever two such files share, so pages that
// share code (the editor sheet, the date picker) are kept in a single file fetched on first use.

export { WorkChatPage } from '@/chat/WorkChatPage'
export { DailyReportsPage } from '@/dailyReports/DailyReportsPage'
export { MemoMenuPage } from '@/memos/MemoMenuPage'
export { PhotoUploadPage } from '@/photos/PhotoUploadPage'

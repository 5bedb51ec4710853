// The tab pages of a build that shows the attendance tab alone: never drawn (see metro.config.js).
function NoPage(): null {
  return null
}

export const WorkChatPage = NoPage
export const DailyReportsPage = NoPage
export const MemoMenuPage = NoPage
export const PhotoUploadPage = NoPage

import type { BuildSettings } from '@/config/buildSettings'

/** Which theme colour a line takes: the main colour (error for an old-server build) or outline. */
export type InfoTone = 'main' | 'outline' | 'error'

type InfoLine = { text: string; tone: InfoTone; isSmall?: boolean; isBold?: boolean }

type ConnectionInfo = {
  isOldServer: boolean
  /** The compact form: two lines in one text. */
  compactText: string
  fullLines: readonly InfoLine[]
}

/** A plain, case-sensitive substring test: the old domain anywhere in the base URL counts. */
function isOldServerBuild(settings: BuildSettings): boolean {
  // An empty domain would match every URL; a build without one has no old server to warn about.
  return (
    settings.OLD_SERVER_DOMAIN !== '' &&
    settings.AUTH_API_BASE_URL.includes(settings.OLD_SERVER_DOMAIN)
  )
}

export function connectionInfo(settings: BuildSettings): ConnectionInfo {
  const isOldServer = isOldServerBuild(settings)
  const fullLines: InfoLine[] = [
    { text: `接続先: ${settings.AUTH_API_BASE_URL}`, tone: 'main' },
    { text: `アプリ版: ${settings.APP_VERSION_LABEL}`, tone: 'outline' },
    { text: `Package: ${settings.OFFICIAL_PACKAGE_NAME}`, tone: 'outline', isSmall: true },
  ]
  if (isOldServer) {
    fullLines.push({
      text: `警告: 旧サーバー (${settings.OLD_SERVER_DOMAIN}) 向けビルドです。 ./build_release_apk.sh で作り直してください。`,
      tone: 'error',
      isBold: true,
    })
  }
  return {
    isOldServer,
    compactText: `v${settings.APP_VERSION_LABEL} · ${settings.OFFICIAL_PACKAGE_NAME}\n${settings.AUTH_API_BASE_URL}`,
    fullLines,
  }
}

/*
 * Checks the texts, tones and old-server verdict that connectionInfo derives from the build
 * settings. The cases patch one base set of settings whose URL does not hold the old domain, so
 * each names just what it changes.
 */
import { type BuildSettings, defaultBuildSettings } from '@/config/buildSettings'

import { connectionInfo } from './connectionInfo'

/**
 * The patch is spread last and so wins over the values fixed here; those in turn win over the
 * defaults, which keeps the expected texts independent of them.
 */
const settings = (patch: Partial<BuildSettings>): BuildSettings => ({
  ...defaultBuildSettings,
  APP_VERSION_LABEL: '1.0.5+6',
  OFFICIAL_PACKAGE_NAME: 'jp.morvane.pellox.zel_attendance',
  AUTH_API_BASE_URL: 'https://cms.example.jp/cms',
  OLD_SERVER_DOMAIN: 'old.example.jp',
  ...patch,
})

describe('connectionInfo', () => {
  it('gives muted texts and no warning for the current server', () => {
    const info = connectionInfo(settings({}))
    expect(info.isOldServer).toBe(false)
    expect(info.compactText).toBe(
      'v1.0.5+6 · jp.morvane.pellox.zel_attendance\nhttps://cms.example.jp/cms',
    )
    expect(info.fullLines).toEqual([
      { text: '接続先: https://cms.example.jp/cms', tone: 'main' },
      { text: 'アプリ版: 1.0.5+6', tone: 'outline' },
      { text: 'Package: jp.morvane.pellox.zel_attendance', tone: 'outline', isSmall: true },
    ])
  })

  it.each([
    ['in the host', 'https://old.example.jp/cms'],
    ['in the path', 'https://proxy.example.com/old.example.jp/cms'],
  ])('warns when the base URL holds the old domain %s', (_label, url) => {
    const info = connectionInfo(settings({ AUTH_API_BASE_URL: url }))
    expect(info.isOldServer).toBe(true)
    expect(info.fullLines.at(-1)).toEqual({
      text: '警告: 旧サーバー (old.example.jp) 向けビルドです。 ./build_release_apk.sh で作り直してください。',
      tone: 'error',
      isBold: true,
    })
  })

  it.each([
    ['differs only in letter case', { AUTH_API_BASE_URL: 'https://OLD.example.jp/cms' }],
    ['is not set', { OLD_SERVER_DOMAIN: '' }],
  ])('does not warn when the old domain %s', (_label, patch) => {
    const info = connectionInfo(settings(patch))
    expect(info.isOldServer).toBe(false)
    // The three are address, version and package; a warning would be the fourth.
    expect(info.fullLines).toHaveLength(3)
  })
})

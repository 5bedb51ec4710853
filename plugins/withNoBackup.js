// The app keeps nothing that a backup should bring back: the records, the pending taps and the
// photos belong to the worker signed in on this phone and are sent to the office from here, and
// the session must never move to another device. Android Auto Backup would still copy every
// SharedPreferences file of the libraries, and one of them is harmful when restored: expo's
// "already asked" flag for permissions ("expo.modules.permissions.asked", PermissionsService.kt),
// which makes a reinstalled app read a never-asked permission as refused for good.
//
// So backups are off altogether, rather than that one file excluded: a library that adds its own
// cache later is then kept out as well. android:allowBackup="false" stops backup and restore up
// to Android 11; from Android 12 on, device-to-device transfer ignores it and follows the data
// extraction rules, so these exclude every domain for cloud backup and device transfer alike.
// expo-secure-store's own rules (every SharedPreferences file but its own) are not applied
// (`configureAndroidBackup: false` in app.config.ts).
const fs = require('fs')
const path = require('path')
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins')

const RULES = 'no_backup_rules'
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external']

function rulesXml() {
  const excludes = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />\n`).join('')
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `  <cloud-backup>\n${excludes}  </cloud-backup>\n` +
    `  <device-transfer>\n${excludes}  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  )
}

module.exports = function withNoBackup(config) {
  config = withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools'
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults)
    app.$['android:allowBackup'] = 'false'
    delete app.$['android:fullBackupContent']
    app.$['android:dataExtractionRules'] = `@xml/${RULES}`
    app.$['tools:replace'] = 'android:allowBackup,android:dataExtractionRules'
    return cfg
  })
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml')
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, `${RULES}.xml`), rulesXml())
      return cfg
    },
  ])
}

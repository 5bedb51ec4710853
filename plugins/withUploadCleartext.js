// Android blocks plain HTTP by default. The upload server is plain HTTP, so this allows cleartext
// for its host alone through a network security config; every other host stays HTTPS-only.
const fs = require('fs')
const path = require('path')
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins')

function hostOf(url) {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' ? u.hostname : null
  } catch {
    return null
  }
}

function securityConfigXml(host) {
  const domain = host
    ? `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${host}</domain>\n  </domain-config>\n`
    : ''
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    domain +
    '</network-security-config>\n'
  )
}

module.exports = function withUploadCleartext(config, { uploadUrl }) {
  const host = hostOf(uploadUrl)
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml')
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, 'network_security_config.xml'), securityConfigXml(host))
      return cfg
    },
  ])
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0]
    if (app) {
      app.$['android:networkSecurityConfig'] = '@xml/network_security_config'
      delete app.$['android:usesCleartextTraffic']
    }
    return cfg
  })
}

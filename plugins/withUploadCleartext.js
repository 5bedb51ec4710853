// Android blocks plain HTTP by default. The upload server is plain HTTP, so this allows cleartext
// for its host alone through a network security config; every other host stays HTTPS-only.
// Debug builds load their JavaScript from the development server over plain HTTP; a network
// security config overrides the template's debug usesCleartextTraffic, so the debug source sets
// get their own config that also lets in the development hosts (`devHosts`). Release builds never
// see those hosts.
const fs = require('fs')
const path = require('path')
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins')

// The build types whose JavaScript comes from the development server.
const DEBUG_BUILD_TYPES = ['debug', 'debugOptimized']

function hostOf(url) {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' ? u.hostname : null
  } catch {
    return null
  }
}

function securityConfigXml(hosts) {
  const domains = hosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>\n`)
    .join('')
  const domainConfig = domains
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
    : ''
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    domainConfig +
    '</network-security-config>\n'
  )
}

function writeConfig(projectRoot, sourceSet, hosts) {
  const dir = path.join(projectRoot, 'app/src', sourceSet, 'res/xml')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), securityConfigXml(hosts))
}

module.exports = function withUploadCleartext(config, { uploadUrl, devHosts = [] }) {
  const upload = hostOf(uploadUrl)
  const releaseHosts = upload ? [upload] : []
  const debugHosts = [...new Set([...releaseHosts, ...devHosts])]
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const projectRoot = cfg.modRequest.platformProjectRoot
      writeConfig(projectRoot, 'main', releaseHosts)
      for (const buildType of DEBUG_BUILD_TYPES) writeConfig(projectRoot, buildType, debugHosts)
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

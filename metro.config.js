// Metro's configuration: Expo's, with two changes for the start.
const path = require('node:path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

// A build whose tab setting names the attendance tab alone never draws the other pages, so their
// code is left out of its bundle (Android keeps every `import()` in its one bundle, so a lazy page
// is still in it). Any other setting, or one this check does not read as exactly "1", keeps them.
const slots = (
  process.env.EXPO_PUBLIC_MENU_VISIBLE_SLOTS ??
  require('./src/config/buildDefaults.json').MENU_VISIBLE_SLOTS
)
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '')
const isAttendanceOnly = slots.length > 0 && slots.every((s) => s === '1')
const noPages = path.join(__dirname, 'src', 'shell', 'noTabPages.tsx')
const upstream = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, name, platform) => {
  if (
    isAttendanceOnly &&
    name === './tabPages' &&
    context.originModulePath.endsWith(path.join('src', 'shell', 'MainTabs.tsx'))
  ) {
    return { type: 'sourceFile', filePath: noPages }
  }
  return (upstream ?? context.resolveRequest)(context, name, platform)
}

// Each module runs when it is first used rather than when a module importing it runs, so the start
// runs only what the first screen reaches (imports for their side effects alone still run first).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
})

module.exports = config

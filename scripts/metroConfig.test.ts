// The bundler's rule that leaves the hidden tabs' pages out of a build showing the attendance tab
// alone: which settings get the stubs, which keep the real pages, and that the stubs stand for
// every page the shell can load.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { DailyReportsPage, MemoMenuPage, PhotoUploadPage, WorkChatPage } from '@/shell/noTabPages'

const root = path.resolve(__dirname, '..')
const mainTabs = path.join(root, 'src', 'shell', 'MainTabs.tsx')
const stubs = path.join(root, 'src', 'shell', 'noTabPages.tsx')

/**
 * Where the configuration, loaded by Node as the bundler loads it with `slots` as the tab setting
 * (unset: the default), sends each request `[name, from]`; the bundler's own resolution is
 * stood in for by "real:" and the name.
 */
function resolved(slots: string | undefined, requests: [string, string][]): string[] {
  const env: NodeJS.ProcessEnv = { ...process.env }
  const setting = 'EXPO_PUBLIC_MENU_VISIBLE_SLOTS'
  delete env[setting]
  if (slots !== undefined) env[setting] = slots
  const program = `
    const config = require(${JSON.stringify(path.join(root, 'metro.config.js'))})
    const requests = ${JSON.stringify(requests)}
    const own = (context, name) => ({ type: 'sourceFile', filePath: 'real:' + name })
    const paths = requests.map(([name, from]) =>
      config.resolver.resolveRequest({ originModulePath: from, resolveRequest: own }, name, 'android')
        .filePath)
    process.stdout.write(JSON.stringify(paths))`
  const out = execFileSync(process.execPath, ['-e', program], { cwd: root, env, encoding: 'utf8' })
  return JSON.parse(out) as string[]
}

describe('the tab pages in the bundle', () => {
  it.each([
    ['1', true],
    [' 1 ', true],
    ['1,1', true],
    [undefined, true], // this build's default setting names the attendance tab alone
    ['1,2,3,4,5', false],
    ['1,5', false],
    ['2', false],
    ['', false], // an empty setting shows every tab
    ['1,x', false],
  ])('setting %j: stubs %s', (slots, isStubbed) => {
    expect(resolved(slots, [['./tabPages', mainTabs]])).toEqual([
      isStubbed ? stubs : 'real:./tabPages',
    ])
  })

  it('leaves every other request alone, also in the attendance-only build', () => {
    const other = path.join(root, 'src', 'shell', 'Other.tsx')
    expect(
      resolved('1', [
        ['./tabPages', other],
        ['./lazyPage', mainTabs],
      ]),
    ).toEqual(['real:./tabPages', 'real:./lazyPage'])
  })

  it('has a stub for every page the shell loads', () => {
    const source = fs.readFileSync(path.join(root, 'src', 'shell', 'tabPages.tsx'), 'utf8')
    const pages = [...source.matchAll(/export \{ (\w+) \}/g)].map((m) => m[1]).sort()
    const stubbed = { DailyReportsPage, MemoMenuPage, PhotoUploadPage, WorkChatPage }
    expect(Object.keys(stubbed).sort()).toEqual(pages)
    for (const stub of Object.values(stubbed)) expect(stub()).toBeNull()
  })
})

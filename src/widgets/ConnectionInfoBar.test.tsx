/*
 * Draws the bar inside the app's theme and reduces the result to a list of its texts with their
 * colour, line limit and weight. The cases compare that list for a build on the current server and
 * one on the old server, in compact and full form. Expected colours come from the same theme
 * object the provider is given, so a new palette does not break them.
 */
import type { ReactElement } from 'react'
import { StyleSheet } from 'react-native'
import { PaperProvider } from 'react-native-paper'

import { type BuildSettings, defaultBuildSettings } from '@/config/buildSettings'
import { appTheme } from '@/shell/theme'

import { ConnectionInfoBar } from './ConnectionInfoBar'

/**
 * The part of the renderer's JSON output that is read here.
 */
type JsonNode = {
  type: string
  props: Record<string, unknown>
  children: (JsonNode | string)[] | null
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { act, create } = require('react-test-renderer') as {
  act: (work: () => void) => void
  create: (element: ReactElement) => { toJSON(): JsonNode | JsonNode[] | null }
}

/**
 * Lists the texts in drawing order, a parent before any text nested in it.
 */
function drawnTexts(settings: BuildSettings, compact: boolean) {
  let renderer!: ReturnType<typeof create>
  act(() => {
    renderer = create(
      <PaperProvider theme={appTheme}>
        <ConnectionInfoBar compact={compact} settings={settings} />
      </PaperProvider>,
    )
  })
  const tree = renderer.toJSON()
  const texts: { text: string; color: unknown; numberOfLines: unknown; fontWeight: unknown }[] = []
  const walk = (node: JsonNode | string | null) => {
    // Strings are collected by the `Text` node that holds them, so there is nothing to do when the
    // walk reaches one.
    if (node === null || typeof node === 'string') return
    if (node.type === 'Text') {
      // The style may be a nested array; flattening gives the value that wins.
      const style = StyleSheet.flatten(node.props.style as object) as Record<string, unknown>
      texts.push({
        text: (node.children ?? []).filter((c) => typeof c === 'string').join(''),
        color: style.color,
        numberOfLines: node.props.numberOfLines,
        fontWeight: style.fontWeight,
      })
    }
    for (const child of node.children ?? []) walk(child)
  }
  // `toJSON` may give one node, several or null; `concat` turns each case into a list that can be
  // walked.
  for (const node of ([] as (JsonNode | null)[]).concat(tree)) walk(node)
  return texts
}

const current = { ...defaultBuildSettings, AUTH_API_BASE_URL: 'https://cms.example.jp/cms' }
/**
 * Built from the setting's own domain, so the case still means the old server if that setting
 * changes.
 */
const old = { ...current, AUTH_API_BASE_URL: `https://${current.OLD_SERVER_DOMAIN}/cms` }
const { error, outline } = appTheme.colors

describe('ConnectionInfoBar', () => {
  it('draws the compact form in one muted text of at most three lines', () => {
    expect(drawnTexts(current, true)).toEqual([
      expect.objectContaining({ color: outline, numberOfLines: 3 }),
    ])
  })

  it('turns the main text red and adds the bold warning for an old-server build', () => {
    expect(drawnTexts(old, true)[0]?.color).toBe(error)
    const full = drawnTexts(old, false)
    // The first line turns red through its tone and the old server together; the last is the added
    // warning. The current-server case below has the same first three lines, all muted.
    expect(full.map((t) => t.color)).toEqual([error, outline, outline, error])
    expect(full[3]).toMatchObject({ fontWeight: 'bold' })
  })

  it('draws the full form muted, without warning, for the current server', () => {
    expect(drawnTexts(current, false).map((t) => t.color)).toEqual([outline, outline, outline])
  })
})

// For the drawing tests of pages and the root app: react-test-renderer (it comes without type
// declarations in this project), the providers a page expects above it, and the text on screen.

import type { ReactElement } from 'react'
import { PaperProvider } from 'react-native-paper'

import { createMemoryPlatform } from '@/platform/memory'
import { PlatformProvider } from '@/platform/PlatformContext'
import type { Platform } from '@/platform/types'

import { WAIT_MS, waitFor as waitUntil } from './async'

export type TestNode = {
  type: unknown
  props: Record<string, unknown>
  children: (TestNode | string)[]
  findAll(predicate: (node: TestNode) => boolean): TestNode[]
}
export type TestRenderer = { root: TestNode; toJSON(): unknown; unmount(): void }

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const { act, create } = require('react-test-renderer') as {
  act: <T>(work: () => T) => T
  create: (element: ReactElement) => TestRenderer
}

/** Every text drawn, in order, joined by "|". */
export function allText(rendered: TestRenderer): string {
  const out: string[] = []
  const walk = (node: unknown): void => {
    if (typeof node === 'string') out.push(node)
    else if (Array.isArray(node)) node.forEach(walk)
    else if (node && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children)
    }
  }
  walk(rendered.toJSON())
  return out.join('|')
}

/** The text under one node, run together. */
export function textOf(node: TestNode): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('')
}

/**
 * `waitFor` of ./async with each round in one awaited act scope, so that the tree works (effects,
 * timers, promises) between checks and no two scopes overlap.
 */
export function waitFor<T>(check: () => T, timeoutMs = WAIT_MS): Promise<Exclude<T, false>> {
  return waitUntil(check, {
    timeoutMs,
    step: () =>
      act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 10))
      }),
  })
}

/** Waits until `text` is drawn somewhere in `rendered`. */
export function waitForText(rendered: TestRenderer, text: string): Promise<void> {
  return waitFor(() => expect(allText(rendered)).toContain(text))
}

/**
 * Draws a page under the theme and `platform`. What the page loads on mount arrives later: wait
 * for it with `waitFor` or `waitForText`.
 */
export async function renderWithProviders(
  page: ReactElement,
  platform: Platform = createMemoryPlatform(),
): Promise<TestRenderer> {
  let rendered!: TestRenderer
  await act(async () => {
    rendered = create(
      <PaperProvider>
        <PlatformProvider platform={platform}>{page}</PlatformProvider>
      </PaperProvider>,
    )
  })
  return rendered
}

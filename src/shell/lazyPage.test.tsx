/*
 * Draws pages made by `lazyPage` with a loader whose promises are settled by hand, so that the
 * waiting, arrived and failed stages can each be looked at. Drawing, settling and pressing run
 * inside `act`, which lets React finish its work before the checks.
 */
import type { ReactElement } from 'react'
import { Text } from 'react-native'

import { act, allText, create, type TestRenderer, textOf } from '../../test/renderWithProviders'
import { lazyPage, PAGE_LOAD_FAILED_MESSAGE } from './lazyPage'

function Greeting({ name }: { name: string }) {
  return <Text>{`こんにちは ${name}`}</Text>
}

/** A page load the test settles by hand. */
function scriptedLoad() {
  // One entry for each call of `load`, in order: `pending[0]` is the first fetch, `pending[1]` the
  // one after a retry.
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = []
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        pending.push({ resolve: () => resolve(Greeting), reject })
      }),
  )
  return { load, pending }
}

/**
 * One indicator can match as both a component and its host element, hence "more than none" rather
 * than a count.
 */
const isSpinner = (r: TestRenderer) =>
  r.root.findAll((n) => n.props.accessibilityRole === 'progressbar').length > 0

async function draw(element: ReactElement): Promise<TestRenderer> {
  let r!: TestRenderer
  await act(async () => {
    r = create(element)
  })
  return r
}

describe('lazyPage', () => {
  it('shows a progress indicator until the page has arrived, then the page with its props', async () => {
    const { load, pending } = scriptedLoad()
    // Nothing is fetched yet; `load` runs at the first drawing, so `pending[0]` exists only after
    // `draw`.
    const Page = lazyPage(load)
    const r = await draw(<Page name="山田" />)
    expect(isSpinner(r)).toBe(true)
    await act(async () => pending[0]!.resolve())
    expect(allText(r)).toBe('こんにちは 山田')

    // Drawn again (another tab and back), it is there at once and not fetched again.
    const again = await draw(<Page name="佐藤" />)
    expect(allText(again)).toBe('こんにちは 佐藤')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('offers "再試行" after a failed fetch, and fetches the page again on it', async () => {
    const { load, pending } = scriptedLoad()
    const Page = lazyPage(load)
    // React reports an error caught by a boundary through `console.error`; it is silenced just
    // around the expected rejection.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {})
    const r = await draw(<Page name="山田" />)
    await act(async () => pending[0]!.reject(new Error('Loading module failed')))
    quiet.mockRestore()
    expect(allText(r)).toBe(`${PAGE_LOAD_FAILED_MESSAGE}|再試行`)

    const retry = r.root.findAll(
      (n) => typeof n.props.onPress === 'function' && textOf(n) === '再試行',
    )[0]
    // The retry swaps in a new lazy page before the boundary draws its children again. The old one
    // would keep its rejection and fail at once.
    await act(async () => (retry!.props.onPress as () => void)())
    expect(isSpinner(r)).toBe(true)
    await act(async () => pending[1]!.resolve())
    expect(allText(r)).toBe('こんにちは 山田')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

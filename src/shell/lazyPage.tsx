// A tab page whose code is fetched when it is first drawn. On the web the export puts each
// `import()` in a file of its own, so a build that never shows a tab never fetches its page; a
// fetch that fails (a weak signal) leaves a retry button instead of taking the app down.

import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react'
import { View } from 'react-native'
import { Text } from 'react-native-paper'

import { Button } from '@/lib/ui/Button'
import { LoadingView } from '@/widgets/LoadingView'

export const PAGE_LOAD_FAILED_MESSAGE = '画面を読み込めませんでした。'

const centred = { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 } as const

type BoundaryProps = { onRetry: () => void; children: ReactNode }

class PageLoadBoundary extends Component<BoundaryProps, { hasFailed: boolean }> {
  override state = { hasFailed: false }

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true }
  }

  private _retry = () => {
    this.props.onRetry()
    this.setState({ hasFailed: false })
  }

  override render() {
    if (!this.state.hasFailed) return this.props.children
    return (
      <View style={centred}>
        <Text>{PAGE_LOAD_FAILED_MESSAGE}</Text>
        <Button mode="contained" onPress={this._retry}>
          再試行
        </Button>
      </View>
    )
  }
}

/**
 * The page `load` gives, drawn with a centred progress indicator until its code has arrived.
 * A failed fetch is forgotten on "再試行", which fetches it again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const fetchPage = () => lazy(async () => ({ default: await load() }))
  // Kept across drawings, so a tab opened again draws its page at once.
  let Page = fetchPage()

  function LazyPage(props: P) {
    const [, setAttempt] = useState(0)
    const retry = () => {
      Page = fetchPage()
      setAttempt((n) => n + 1)
    }
    return (
      <PageLoadBoundary onRetry={retry}>
        <Suspense fallback={<LoadingView />}>
          <Page {...props} />
        </Suspense>
      </PageLoadBoundary>
    )
  }
  return LazyPage
}

/*
 * Mounts the drop-down with nothing chosen, presses it, then presses one of the entries and checks
 * the value handed to onSelect. Each press runs inside an awaited act, so the opened menu is in
 * the tree before the entry is looked up.
 */
import { PaperProvider } from 'react-native-paper'

import { act, create, type TestRenderer } from '../../test/renderWithProviders'
import { ChatDropdown } from './ChatDropdown'

describe('ChatDropdown', () => {
  it('opens at once after mounting and gives the chosen value', async () => {
    const chosen: (number | null)[] = []
    let renderer!: TestRenderer
    await act(async () => {
      renderer = create(
        <PaperProvider>
          <ChatDropdown
            label="案件"
            value={null}
            items={[
              { value: null, label: '（指定なし）' },
              { value: 4, label: '品川倉庫' },
            ]}
            disabled={false}
            onSelect={(value) => chosen.push(value)}
            testID="dropdown"
          />
        </PaperProvider>,
      )
    })
    // The testID can sit on several nested nodes; the first that also takes a press is used.
    const anchor = renderer.root.findAll(
      (n) => n.props.testID === 'dropdown' && typeof n.props.onPress === 'function',
    )[0]
    await act(async () => {
      ;(anchor?.props.onPress as () => void)()
    })
    const item = renderer.root.findAll(
      (n) => typeof n.props.onPress === 'function' && n.props.label === '品川倉庫',
    )[0]
    expect(item).toBeDefined()
    await act(async () => {
      ;(item?.props.onPress as () => void)()
    })
    // Comparing the whole array also proves that one press reports exactly one value.
    expect(chosen).toEqual([4])
    act(() => renderer.unmount())
  })
})

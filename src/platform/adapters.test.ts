// The facilities loaded on first use (`loadedOnce`): one load for every use, also for uses that
// overlap, and a load that failed (the web's chunk on a weak signal) tried again by the next use
// instead of failing for good.
import { loadedOnce } from './adapters'

describe('loadedOnce', () => {
  it('loads on the first use, not before, and once for every later or overlapping use', async () => {
    const load = jest.fn(async () => ({ id: 1 }))
    const facility = loadedOnce(load)
    expect(load).not.toHaveBeenCalled()
    const [a, b] = await Promise.all([facility(), facility()])
    const c = await facility()
    expect(load).toHaveBeenCalledTimes(1)
    expect(a).toBe(b)
    expect(c).toBe(a)
  })

  it('tries a failed load again on the next use, and keeps the one that worked', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue('loaded')
    const facility = loadedOnce(load)
    await expect(facility()).rejects.toThrow('chunk not fetched')
    await expect(facility()).resolves.toBe('loaded')
    await expect(facility()).resolves.toBe('loaded')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

// Runs tasks one after another per key, so that read-change-write cycles of one stored list never
// overlap and lose each other's changes. A failed task does not stop the ones queued after it.

export class SerialQueue {
  private _tails = new Map<string, Promise<unknown>>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve()
    const result = previous.then(task, task)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    this._tails.set(key, tail)
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key)
    })
    return result
  }
}

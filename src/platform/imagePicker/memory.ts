import { MEMORY_DIRECTORIES, type MemoryFileSystem } from '../files/memory'
import type { ImagePicker, ImageSource, PickedImage, PickHooks, PickImageOptions } from '../types'

/** `null`: the worker cancelled. */
type PickAnswer = PickedImage | null | Error

export class MemoryImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickImageOptions }[] = []
  /** The options of each `takePendingImage`. */
  readonly pendingTakes: PickImageOptions[] = []
  private readonly _queue: (() => PickAnswer)[] = []
  private _pending: (() => PickAnswer) | null = null
  private _hold: Promise<void> | null = null
  private _count = 0

  constructor(private readonly _files: MemoryFileSystem) {}

  get pendingAnswers(): number {
    return this._queue.length
  }

  enqueue(...answers: PickAnswer[]): void {
    for (const answer of answers) this._queue.push(() => answer)
  }

  /** Queues a picked photo whose file appears in the temporary directory when it is picked. */
  enqueuePhoto(name = 'IMG_0001.JPG', content: Uint8Array | string = 'jpeg-bytes'): void {
    this._queue.push(() => this._photo(name, content))
  }

  /** What the next `takePendingImage` hands over, once. */
  setPendingImage(answer: PickAnswer): void {
    this._pending = () => answer
  }

  /** A photo left from a run that Android ended behind the camera. */
  setPendingPhoto(name = 'IMG_0002.JPG', content: Uint8Array | string = 'jpeg-bytes'): void {
    this._pending = () => this._photo(name, content)
  }

  /** The next picked image stays in preparation until the returned function is called. */
  holdPreparation(): () => void {
    let release!: () => void
    this._hold = new Promise((resolve) => {
      release = resolve
    })
    return release
  }

  async pickImage(
    source: ImageSource,
    options: PickImageOptions,
    hooks?: PickHooks,
  ): Promise<PickedImage | null> {
    this.calls.push({ source, options: { ...options } })
    const next = this._queue.shift()
    if (!next) throw new Error('MemoryImagePicker: no answer queued')
    return this._prepare(next(), hooks)
  }

  async takePendingImage(
    options: PickImageOptions,
    hooks?: PickHooks,
  ): Promise<PickedImage | null> {
    this.pendingTakes.push({ ...options })
    const pending = this._pending
    this._pending = null
    return pending ? this._prepare(pending(), hooks) : null
  }

  private async _prepare(answer: PickAnswer, hooks: PickHooks | undefined) {
    if (answer instanceof Error) throw answer
    if (answer === null) return null
    hooks?.onPreparing?.()
    const hold = this._hold
    this._hold = null
    if (hold) await hold
    return answer
  }

  private _photo(name: string, content: Uint8Array | string): PickedImage {
    this._count += 1
    const path = `${MEMORY_DIRECTORIES.temporary}/picked/${this._count}_${name}`
    this._files.writeFile(path, content)
    return { path, name, previewUri: `memory:${path}` }
  }
}

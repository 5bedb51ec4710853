import { MEMORY_DIRECTORIES, type MemoryFileSystem } from '../files/memory'
import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from '../types'

/** `null`: the worker cancelled. */
export type PickAnswer = PickedImage | null | Error

export class MemoryImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickImageOptions }[] = []
  private readonly _queue: (() => PickAnswer)[] = []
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
    this._queue.push(() => {
      this._count += 1
      const path = `${MEMORY_DIRECTORIES.temporary}/picked/${this._count}_${name}`
      this._files.writeFile(path, content)
      return { path, name, previewUri: `memory:${path}` }
    })
  }

  async pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push({ source, options: { ...options } })
    const next = this._queue.shift()
    if (!next) throw new Error('MemoryImagePicker: no answer queued')
    const answer = next()
    if (answer instanceof Error) throw answer
    return answer
  }
}

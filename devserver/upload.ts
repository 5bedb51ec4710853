// The upload server: one multipart POST per photo. The file part is streamed to disk as it
// arrives (a photo of any size never sits in memory whole) and kept only when the key and the case
// check out; otherwise the stored bytes are removed again.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

import busboy from 'busboy'

import type { DevClock } from './clock'
import type { Reply } from './cms'
import type { LoggedFile, Pair } from './controlTypes'
import { wholeNumber } from './http'
import type { DevStore } from './store'

export const UPLOAD_PATH = '/upload'
/**
 * 1 GiB, or 1,073,741,824 bytes, for each file part. Busboy cuts a longer part short and raises
 * `limit` rather than failing the parse, so the refusal has to be made afterwards from `tooLarge`.
 */
export const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024

export type UploadContext = { store: DevStore; clock: DevClock; uploadDir: string }

/** Where the parts go: the log's arrays, filled in as the parts arrive. */
export type UploadRecord = { fields: Pair[]; files: LoggedFile[]; partOrder: string[] }

export type UploadOutcome = { kind: 'reply'; reply: Reply } | { kind: 'aborted' }

/** A file name of our own making: the sender's name only contributes its harmless characters. */
function storedName(sent: string | undefined): string {
  // Directories are dropped before the characters are replaced: '../a b.jpg' gives 'a b.jpg', then
  // 'a_b.jpg'. A name of dots alone, such as '...', ends up empty and falls back to 'upload.bin'.
  const base = path
    .basename(sent ?? '')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/^\.+/, '')
  // The cut keeps the last 80 characters, so a very long name loses its beginning and not its
  // extension.
  const tail = (base || 'upload.bin').slice(-80)
  return `${Date.now()}-${randomBytes(4).toString('hex')}-${tail}`
}

const refuse = (status: number, message: string): UploadOutcome => ({
  kind: 'reply',
  reply: { status, body: { status: false, message } },
})

/**
 * Reads one upload. With `keep` false (a fault will answer instead) the parts are read and logged
 * but nothing is stored.
 */
export function receiveUpload(
  ctx: UploadContext,
  req: IncomingMessage,
  record: UploadRecord,
  keep: boolean,
): Promise<UploadOutcome> {
  return new Promise((resolve) => {
    let parser: busboy.Busboy
    try {
      // Busboy throws here when the content type is missing or is not one it can parse, before any
      // part has been read.
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: MAX_UPLOAD_BYTES, fields: 100, fieldSize: 1024 * 1024 },
      })
    } catch {
      // The body is still drained, so the sender can finish its request and read the refusal.
      req.resume()
      resolve(refuse(400, 'multipart/form-data で送信してください。'))
      return
    }

    const field = (name: string) => {
      let found: string | undefined
      // There is no early exit, so the last value wins when a field is sent twice.
      for (const [k, v] of record.fields) if (k === name) found = v
      return found
    }
    const userOf = (key: string | undefined) => (key ? ctx.store.userForKey(key) : undefined)
    const billOf = (raw: string | undefined) => {
      const id = wholeNumber(raw)
      return id === undefined ? undefined : ctx.store.bill(id)
    }
    // Checked again at the end; this only avoids writing a file that is sure to be refused.
    const looksAcceptable = () => {
      // A field that has not arrived yet counts as acceptable, because the sender may put the file
      // part before `api_key` or `bill_id`. Only a value that is already known to be bad stops the
      // write.
      const key = field('api_key')
      const billId = field('bill_id')
      return (
        (key === undefined || userOf(key) !== undefined) &&
        (billId === undefined || billOf(billId) !== undefined)
      )
    }

    const writes: Promise<void>[] = []
    const open = new Set<Readable>()
    let saved: LoggedFile | null = null
    let tooLarge = false
    let writeFailed = false
    let settled = false
    let parseFailed = false

    const discardSaved = async () => {
      // Clearing `savedPath` also corrects the log, since `saved` is the same object as the entry
      // in `record.files`.
      if (saved?.savedPath) {
        await fs.promises.rm(saved.savedPath, { force: true })
        saved.savedPath = null
      }
    }
    const settle = (outcome: UploadOutcome) => {
      // Parse error, normal end and disconnect can overlap; the first outcome to get here is the
      // one reported.
      if (settled) return
      settled = true
      resolve(outcome)
    }

    parser.on('field', (name, value) => {
      record.fields.push([name, value])
      record.partOrder.push(name)
    })
    parser.on('file', (name, stream, info) => {
      record.partOrder.push(name)
      const entry: LoggedFile = {
        field: name,
        fileName: info.filename ?? '',
        size: 0,
        contentType: info.mimeType,
        savedPath: null,
      }
      record.files.push(entry)
      // Counted for parts that are not stored too, so the log shows the size of every file part
      // received.
      stream.on('data', (chunk: Buffer) => (entry.size += chunk.length))
      stream.on('limit', () => (tooLarge = true))
      // Only the first acceptable part named 'file' is stored. The others must still be drained,
      // or the parser would wait on the unread stream and never reach `close`.
      if (!keep || name !== 'file' || saved !== null || !looksAcceptable()) {
        stream.resume()
        return
      }
      const target = path.join(ctx.uploadDir, storedName(info.filename))
      entry.savedPath = target
      saved = entry
      open.add(stream)
      // The `catch` turns a failed write into a flag, so the failure is answered in `decide`
      // instead of surfacing as an unhandled rejection. With `wx`, an existing file of the same
      // name is an error and is not overwritten.
      writes.push(
        pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }))
          .catch(() => {
            writeFailed = true
          })
          .finally(() => open.delete(stream)),
      )
    })
    parser.on('error', () => {
      parseFailed = true
      // Removal waits for the writes to end, so no file is deleted while it is still being
      // written.
      void Promise.allSettled(writes)
        .then(discardSaved)
        .then(() => settle(refuse(400, 'multipart の形式が不正です。')))
    })
    parser.on('close', () => {
      // `close` also follows an `error`; without this check a broken body could be judged as if it
      // were a whole upload.
      if (parseFailed) return
      void Promise.allSettled(writes)
        .then(() => decide())
        .then(settle, () => settle(refuse(500, 'アップロードの処理に失敗しました。')))
    })
    req.on('close', () => {
      // `close` also fires after a normal request. `req.complete` is true once the whole body has
      // arrived, and then the parser's own `close` decides.
      if (req.complete || settled) return
      // The sender went away mid-upload: stop writing and drop the partial file.
      for (const stream of open) stream.destroy(new Error('aborted'))
      void Promise.allSettled(writes)
        .then(discardSaved)
        .then(() => settle({ kind: 'aborted' }))
    })
    req.pipe(parser)

    // Runs once all parts are read and all writes have ended, so fields sent after the file count
    // here. Each refusal removes the stored file first, and the store is touched only after the
    // last check.
    async function decide(): Promise<UploadOutcome> {
      if (!keep) return { kind: 'reply', reply: { status: 200, body: {} } }
      const refuseAfter = async (status: number, message: string) => {
        await discardSaved()
        return refuse(status, message)
      }
      if (writeFailed) return refuseAfter(500, 'ファイルを保存できませんでした。')
      if (tooLarge) return refuseAfter(413, 'ファイルが大きすぎます。')
      const key = field('api_key')
      if (!key) return refuseAfter(401, 'API キーがありません。')
      const user = userOf(key)
      if (!user) return refuseAfter(401, 'API キーが無効です。')
      const billText = field('bill_id')
      if (billText === undefined || billText === '')
        return refuseAfter(400, 'bill_id がありません。')
      // Keeps a malformed number (400) apart from a well-formed one that no bill has (404);
      // `billOf` gives undefined for both.
      if (wholeNumber(billText) === undefined) return refuseAfter(400, 'bill_id が不正です。')
      const bill = billOf(billText)
      if (!bill) return refuseAfter(404, '案件が見つかりません。')
      const file = saved as LoggedFile | null
      if (!file?.savedPath) return refuseAfter(400, 'file がありません。')
      const id = ctx.store.addUpload({
        user_id: user.id,
        bill_id: bill.id,
        bill_name: field('bill_name') ?? null,
        memo: field('memo') ?? null,
        file_name: file.fileName,
        saved_path: file.savedPath,
        size: file.size,
        content_type: file.contentType,
        created: ctx.clock.stamp(),
      })
      return {
        kind: 'reply',
        reply: {
          status: 200,
          body: {
            status: true,
            message: 'アップロードしました。',
            id,
            file_name: path.basename(file.savedPath),
            size: file.size,
          },
        },
      }
    }
  })
}

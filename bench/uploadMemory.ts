// 4. Upload memory: a 200 MB file sent through the app's Node HTTP client to the stand-in's
// upload route. The figure is how far the sending process's peak memory rises above where it was
// before the upload; the stand-in runs in another process and is not counted.

import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { controlOf, ROOT, type Served } from './lib/builds'
import type { Row } from './lib/report'

/**
 * Equals 209,715,200 bytes. The reply of the upload route must report exactly this size for a run
 * to count.
 */
const FILE_BYTES = 200 * 1024 * 1024

/**
 * Repeats one random 1 MiB block, so even the 200 MB file needs no larger buffer here. The last
 * write is cut to what is left: the 64 KiB file is a single write of 65,536 bytes.
 */
function writeFile(file: string, bytes: number): void {
  const chunk = crypto.randomBytes(1024 * 1024)
  const fd = fs.openSync(file, 'w')
  try {
    for (let left = bytes; left > 0; left -= chunk.length) {
      fs.writeSync(fd, chunk, 0, Math.min(left, chunk.length))
    }
  } finally {
    fs.closeSync(fd)
  }
}

type ChildResult = { status: number; body: string; ms: number; rssGrowth: number; jsGrowth: number }

function runChild(args: object): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        path.join(ROOT, 'bench', 'uploadChild.ts'),
        JSON.stringify(args),
      ],
      { cwd: ROOT, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) return reject(new Error(`${error.message}\n${stderr}`))
        // The result is the last line the child prints, so other output before it is ignored.
        const last = stdout.trim().split('\n').pop() ?? ''
        resolve(JSON.parse(last) as ChildResult)
      },
    )
  })
}

export async function runUploadMemory(app: Served, runs: number): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelm-bench-upload-'))
  const control = controlOf(app)
  try {
    await control.reset()
    const file = path.join(dir, 'photo.bin')
    const warmFile = path.join(dir, 'warm.bin')
    writeFile(file, FILE_BYTES)
    writeFile(warmFile, 64 * 1024)
    const { api_key: apiKey } = await control.session('worker@zelm.example')
    const growth: number[] = []
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      // Each run has a process of its own, since a peak never falls again and would hide the
      // growth of a later run. The runs go one after another.
      const r = await runChild({ url: `${app.url}/upload`, apiKey, file, warmFile })
      const reply = JSON.parse(r.body) as { size?: number }
      // A refused or shortened upload must not count: it could need less memory and flatter the
      // figure.
      if (r.status !== 200 || reply.size !== FILE_BYTES) {
        throw new Error(`upload failed: HTTP ${r.status} ${r.body.slice(0, 200)}`)
      }
      growth.push(r.rssGrowth / 2 ** 20)
      times.push(r.ms)
    }
    await control.reset()
    // The goal is judged on the middle of a sorted copy, so the samples keep their run order. With
    // 5 runs that is index 2; with 4 it is also index 2, the upper of the middle two. No runs
    // means the goal is not met.
    return [
      {
        bench: '4 Upload memory',
        figure: 'peak RSS growth, 200 MB file',
        unit: 'MB',
        samples: growth,
        goal: '< 32 MB',
        met:
          growth.length > 0 &&
          [...growth].sort((a, b) => a - b)[Math.floor(growth.length / 2)]! < 32,
      },
      { bench: '4 Upload memory', figure: 'upload time, 200 MB file', unit: 'ms', samples: times },
    ]
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

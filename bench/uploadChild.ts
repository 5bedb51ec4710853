// Run by uploadMemory.ts in a process of its own (node --expose-gc --import tsx): one upload of
// the given file through the app's Node HTTP client, with the process's memory watched throughout.
// Prints one JSON line.

import { performance } from 'node:perf_hooks'

import { createNodeHttpClient } from '@/platform/http/node'

type Args = { url: string; apiKey: string; file: string; warmFile: string }

const gc = (globalThis as { gc?: () => void }).gc
if (!gc) throw new Error('run with --expose-gc')

async function upload(args: Args, file: string) {
  const client = createNodeHttpClient()
  return client.sendMultipart({
    url: args.url,
    headers: { Accept: 'application/json' },
    fields: [
      ['bill_id', '1'],
      ['bill_name', '渋谷駅前ビル 新築工事'],
      ['memo', 'bench'],
      ['api_key', args.apiKey],
    ],
    file: { fieldName: 'file', path: file, fileName: 'bench.jpg', contentType: 'image/jpeg' },
  })
}

async function main(): Promise<void> {
  const args = JSON.parse(process.argv[2] ?? '{}') as Args
  // A small upload first, so that loading and compiling the client is not counted.
  const warm = await upload(args, args.warmFile)
  if (warm.status !== 200) throw new Error(`warm-up upload: HTTP ${warm.status} ${warm.body}`)
  gc!()
  gc!()
  const before = process.memoryUsage()
  const maxRssBefore = process.resourceUsage().maxRSS * 1024
  let peak = before.rss
  let peakHeap = before.heapUsed + before.external + before.arrayBuffers
  const sample = () => {
    const m = process.memoryUsage()
    peak = Math.max(peak, m.rss)
    peakHeap = Math.max(peakHeap, m.heapUsed + m.external + m.arrayBuffers)
  }
  const timer = setInterval(sample, 5)
  const t0 = performance.now()
  const res = await upload(args, args.file)
  const ms = performance.now() - t0
  clearInterval(timer)
  sample()
  // getrusage's peak covers moments the sampler missed, once it rises above the earlier peak.
  const maxRssAfter = process.resourceUsage().maxRSS * 1024
  if (maxRssAfter > maxRssBefore) peak = Math.max(peak, maxRssAfter)
  console.log(
    JSON.stringify({
      status: res.status,
      body: res.body,
      ms,
      rssBefore: before.rss,
      rssGrowth: peak - before.rss,
      jsGrowth: peakHeap - (before.heapUsed + before.external + before.arrayBuffers),
    }),
  )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})

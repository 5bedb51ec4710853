// 5. Long chat: 5,000 messages in the chat list, in the build with every tab. Measured from the
// list reply's last byte to the newest message on screen, and, while scrolling back through the
// list, the long tasks (over 50 ms) the main thread runs.

import type { Browser, Page } from 'playwright-core'

import type { SeedData } from '../devserver/controlClient'
import { cpuSlowdownRate, phoneContext, signIn, watchErrors } from './lib/browser'
import { controlOf, type Served } from './lib/builds'
import { profiled } from './lib/profile'
import type { Row } from './lib/report'
import { median, repeat, sleep } from './lib/stats'

/**
 * The total of live messages the list should hold, not the number seeded: runLongChat subtracts
 * the messages already there and adds only the difference.
 */
const MESSAGES = 5000
const LIST = '/work-chat-messages/list.json'
const NEWEST_BODY = '【最新】明朝の搬入は7時からに変更です。'

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-ddTHH:mm:ss", `minutes` after midnight of `day` ("yyyy-MM-dd"), as the server writes. */
function stampAfter(day: string, minutes: number): string {
  // Parsing and formatting both stay in UTC, so the machine's time zone cannot shift the result.
  // Minutes may be negative or run past a day: 1,450 gives 00:10 on the following day, and -1,440
  // gives midnight of the day before.
  const t = new Date(Date.parse(`${day}T00:00:00Z`) + minutes * 60_000)
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:00`
}

/** Messages of the worker (1) and the colleague (2) over the last weeks, the newest one last. */
function conversation(today: string, count: number): NonNullable<SeedData['chatMessages']> {
  // Thirty days before today, cut to its date. At eight minutes apart, 5,000 messages span just
  // under 28 days, so they end before today. From 5,400 messages on, the spacing would run into
  // today and the last message might no longer be the newest.
  const start = stampAfter(today, -30 * 24 * 60).slice(0, 10)
  const lines = [
    '了解しました。',
    '資材の搬入は予定どおりです。',
    '足場の点検が終わりました。写真を共有フォルダに上げています。',
    '明日の朝礼は8時から現場事務所で行います。安全帯の確認をお願いします。',
    '配筋検査の指摘事項、3点とも是正済みです。\n再検査の日程を調整してください。',
  ]
  // A count of zero or less yields an empty array, which runLongChat turns into an error when it
  // finds no newest id.
  return Array.from({ length: count }, (_, i) => {
    const last = i === count - 1
    return {
      user_id: i % 3 === 0 ? 1 : 2,
      body: last ? NEWEST_BODY : `${lines[i % lines.length]}（${i + 1}）`,
      bill_id: 1 + (i % 4),
      vardis_task_id: i % 5 === 0 ? 1 + (i % 3) : null,
      assignee_user_id: i % 2 === 0 ? 1 : null,
      // Eight minutes apart, all before today's demo messages… except the last, which is today's.
      created: last ? `${today}T09:00:00` : stampAfter(start, i * 8),
    }
  })
}

/**
 * tapAt, replyEnd and shownAt are points on the page's own performance clock, in ms, so they can
 * be subtracted from one another; serverMs is already a duration. Each stays undefined until its
 * event has been seen.
 */
type ChatProbe = { tapAt?: number; replyEnd?: number; serverMs?: number; shownAt?: number }

/** Stamps the tap on the tab, the list reply's end and the newest message inside the viewport. */
function armChatProbe({ testId, listPath }: { testId: string; listPath: string }): void {
  // This function is serialized and run inside the page, so it can use only its argument and
  // browser globals, not this module's constants. A fresh object for each run means an observer
  // left from an earlier run writes to its own old probe, not to this one.
  const probe: ChatProbe = {}
  ;(window as unknown as { __benchChat: ChatProbe }).__benchChat = probe
  performance.clearResourceTimings()
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      // Only the path is compared, so a query string does not matter and any prefix before the
      // list path is accepted. If the list is fetched twice, the later reply overwrites the
      // earlier.
      if (!new URL(e.name).pathname.endsWith(listPath)) continue
      probe.replyEnd = e.responseEnd
      probe.serverMs = e.responseStart - e.requestStart
    }
  }).observe({ type: 'resource' })
  // Listening in the capture phase stamps the tap before the tab's own handlers run, so their work
  // counts towards the tap's figure.
  document.addEventListener('pointerdown', (e) => (probe.tapAt ??= e.timeStamp), {
    capture: true,
    once: true,
  })
  // Being in the document is not enough: the card must have a height and overlap the window
  // vertically, so a newest message rendered below the fold does not count as shown.
  const visible = () => {
    const el = document.querySelector(`[data-testid="${testId}"]`)
    if (!el) return false
    const r = el.getBoundingClientRect()
    return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight
  }
  // The callback runs after a batch of DOM changes and before the browser paints, and measuring
  // the card forces layout. The stamp therefore marks the card laid out in view, not its pixels on
  // the glass.
  const observer = new MutationObserver(() => {
    if (probe.shownAt !== undefined || !visible()) return
    probe.shownAt = performance.now()
    observer.disconnect()
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
}

type ScrollResult = { longTasks: number[]; moved: number }

async function scrollThrough(page: Page): Promise<ScrollResult> {
  await page.evaluate(() => {
    const w = window as unknown as { __benchLong: number[] }
    w.__benchLong = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__benchLong.push(e.duration)
    }).observe({ type: 'longtask' })
  })
  const list = page.getByTestId('chat-messages')
  const box = await list.boundingBox()
  if (!box) throw new Error('the message list has no box')
  const scrollTop = () =>
    list.evaluate((el) => {
      // The scrolling element is the list's own node or the first scrollable one inside it.
      const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
        (n) => n.scrollHeight > n.clientHeight + 1 && getComputedStyle(n).overflowY !== 'visible',
      )
      // With nothing scrollable the position reads 0 both times, so moved is 0 and runLongChat
      // adds its note that the list did not scroll.
      return scroller?.scrollTop ?? 0
    })
  // Wheel events go to whatever lies under the pointer, so it must rest over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const from = await scrollTop()
  // Back through the older messages at a reader's fast flick, then down to the newest again.
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, -500)
    await sleep(30)
  }
  const far = await scrollTop()
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 500)
    await sleep(30)
  }
  // Leaves time for the last scrolling work to finish and its long-task entries to be delivered
  // before they are read.
  await sleep(300)
  const longTasks = await page.evaluate(
    () => (window as unknown as { __benchLong: number[] }).__benchLong,
  )
  // The absolute value makes the distance positive whichever way the list's scroll position
  // counts.
  return { longTasks, moved: Math.abs(far - from) }
}

export async function runLongChat(
  browser: Browser,
  app: Served,
  runs: number,
  notes: string[],
): Promise<Row[]> {
  const control = controlOf(app)
  await control.reset()
  const { today } = await control.state()
  const live = async () =>
    (await control.state()).chatMessages.filter((m) => m.deleted === null).length
  // Tops the list up to the target: with 6 live messages already there, 4,994 are added. The
  // newest comes last in the seed, so its id is taken from the end of the returned ids.
  const seeded = await control.addData({
    chatMessages: conversation(today, MESSAGES - (await live())),
  })
  const listed = await live()
  const newestId = seeded.chatMessages[seeded.chatMessages.length - 1]
  if (newestId === undefined) throw new Error('no messages were seeded')
  const testId = `chat-message-${newestId}`

  const context = await phoneContext(browser, app.url)
  const errors: string[] = []
  try {
    const page = await context.newPage()
    watchErrors(page, errors)
    await page.goto(app.url)
    await signIn(page)
    const chatTab = page.getByRole('tab', { name: 'チャット' })
    const attendanceTab = page.getByRole('tab', { name: '出退勤' })
    const replyToShown: number[] = []
    const tapToShown: number[] = []
    const serverTimes: number[] = []
    const longCounts: number[] = []
    let longest = 0
    let moved = 0
    await repeat(runs, 1, async (i) => {
      // The tab shell builds the chat page afresh on every switch, and the page loads its list.
      await attendanceTab.click()
      await page.getByTestId('attendance-card-title').waitFor()
      // Arming must come after the chat page has gone and before the tap. Any earlier, the old
      // page's newest card could be taken for the new one.
      await page.evaluate(armChatProbe, { testId, listPath: LIST })
      await chatTab.click()
      // Both stamps are awaited because the resource entry is delivered on its own schedule and
      // may arrive after the card is already visible.
      await page.waitForFunction(
        () => {
          const p = (window as unknown as { __benchChat: ChatProbe }).__benchChat
          return p.shownAt !== undefined && p.replyEnd !== undefined
        },
        undefined,
        { timeout: 60_000 },
      )
      const p = await page.evaluate(
        () => (window as unknown as { __benchChat: ChatProbe }).__benchChat,
      )
      // Passes with a negative index are warm-up: they open the chat but record nothing and skip
      // the scrolling.
      if (i >= 0) {
        // With the tap at 1,000, the reply's end at 1,120 and the card shown at 1,250, this run
        // adds 130 ms here and 250 ms to the tap's figure.
        replyToShown.push(p.shownAt! - p.replyEnd!)
        tapToShown.push(p.shownAt! - p.tapAt!)
        serverTimes.push(p.serverMs!)
        await sleep(300)
        const scroll = await profiled(page, `chat-scroll-cpu${cpuSlowdownRate()}`, () =>
          scrollThrough(page),
        )
        longCounts.push(scroll.longTasks.length)
        longest = Math.max(longest, ...scroll.longTasks)
        moved = Math.max(moved, scroll.moved)
      }
      // The samples are gathered in the arrays above, so the value handed to repeat is a
      // placeholder and its result is dropped.
      return 0
    })
    // Set beside the number listed, this shows how many of the messages the page really keeps as
    // elements.
    const cards = await page.locator('[data-testid^="chat-message-"]').count()
    const longText = longest > 0 ? `, the longest ${longest.toFixed(0)} ms` : ''
    notes.push(
      `long chat: ${listed.toLocaleString('en')} messages listed, ${cards} cards in the page at ` +
        `the end; each run scrolled ${Math.round(moved)} px back and down again${longText}`,
    )
    if (moved < 1000)
      notes.push('long chat: the list did not scroll; the long-task figure means little')
    if (errors.length > 0) notes.push(`long chat: ${[...new Set(errors)].slice(0, 3).join(' / ')}`)
    return [
      {
        bench: '5 Long chat',
        figure: 'list reply to the newest message shown',
        unit: 'ms',
        samples: replyToShown,
      },
      {
        bench: '5 Long chat',
        figure: "the stand-in's time to answer the list (request to first byte)",
        unit: 'ms',
        samples: serverTimes,
      },
      {
        bench: '5 Long chat',
        figure: 'tap on the tab to the newest message',
        unit: 'ms',
        samples: tapToShown,
        goal: '< 300 ms',
        met: median(tapToShown) < 300,
      },
      {
        bench: '5 Long chat',
        figure: 'long tasks (> 50 ms) while scrolling, per run',
        unit: 'count',
        samples: longCounts,
        goal: 'none',
        met: longCounts.every((n) => n === 0),
      },
    ]
  } finally {
    await context.close()
    await control.reset()
  }
}

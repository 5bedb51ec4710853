// The stand-in's sense of "now". Browser tests move the page's clock; the server follows by an
// offset, so that "today" on both sides is the same date while time keeps running. Dates and times
// are exchanged as local texts without a zone, so the server works in one time zone of its own:
// the company's, Asia/Tokyo, unless told otherwise.

export const DEFAULT_TIME_ZONE = 'Asia/Tokyo'

export class DevClock {
  private offsetMs = 0
  private zone: string
  private format: Intl.DateTimeFormat

  constructor(timeZone: string = DEFAULT_TIME_ZONE) {
    this.zone = timeZone
    this.format = formatterFor(timeZone)
  }

  get timeZone(): string {
    return this.zone
  }

  setTimeZone(timeZone: string): void {
    this.format = formatterFor(timeZone)
    this.zone = timeZone
  }

  now(): Date {
    return new Date(Date.now() + this.offsetMs)
  }

  /** Sets the current time to `iso` (time runs on from there); null goes back to the real time. */
  set(iso: string | null): void {
    if (iso === null) {
      this.offsetMs = 0
      return
    }
    const target = Date.parse(iso)
    if (Number.isNaN(target)) throw new Error(`not a date-time: ${iso}`)
    this.offsetMs = target - Date.now()
  }

  /** "yyyy-MM-dd" of `at` (default now) in the server's zone. */
  today(at: Date = this.now()): string {
    return this.stamp(at).slice(0, 10)
  }

  /** "yyyy-MM-ddTHH:mm:ss" of `at` (default now) in the server's zone, without a zone designator. */
  stamp(at: Date = this.now()): string {
    const parts: Record<string, string> = {}
    for (const p of this.format.formatToParts(at)) parts[p.type] = p.value
    return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`
  }
}

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  // Throws a RangeError for an unknown zone, which is what the callers want.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function utcDateOf(date: string): Date {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1))
}

/** The calendar date `days` after the date text (negative for before). */
export function addDays(date: string, days: number): string {
  const d = utcDateOf(date)
  d.setUTCDate(d.getUTCDate() + days)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(date: string): number {
  return utcDateOf(date).getUTCDay()
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** True for a real calendar date written "yyyy-MM-dd". */
export function isValidDate(text: string): boolean {
  const m = DATE_RE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(y, mo - 1, d))
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d
}

export function isValidMonth(text: string): boolean {
  const m = /^(\d{4})-(\d{2})$/.exec(text)
  return m !== null && Number(m[2]) >= 1 && Number(m[2]) <= 12
}

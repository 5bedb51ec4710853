import { _hasMeaningfulTime } from '../attendanceRecord'

/** A time as the card and the list show it; a missing one reads "--:--". */
export function shownTime(time: string | null): string {
  return time !== null && _hasMeaningfulTime(time) ? time : '--:--'
}

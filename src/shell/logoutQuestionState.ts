// What happens between the logout button and the sign-out: the worker's unconfirmed taps go to the
// server in one batch, and if taps or photos of this worker are still unsent afterwards, the
// worker is asked, with their numbers, whether to sign out all the same. Logout itself deletes
// nothing: the unsent work waits on the phone for the worker's next sign-in.

import { ScreenState } from '@/lib/screenState'

import { type UnsentWork, unsentWorkAtLogout, type UnsentWorkPlatform } from './unsentWork'

type LogoutQuestionSnapshot = {
  /** The batch before the question is on its way. */
  readonly isSending: boolean
  /** What is still unsent, while the question is open. */
  readonly question: UnsentWork | null
}

/** The question's text, naming only what there is. */
export function logoutQuestionText({ taps, photos }: UnsentWork): string {
  const parts = [taps > 0 ? `打刻 ${taps} 件` : '', photos > 0 ? `写真 ${photos} 件` : '']
  const what = parts.filter((part) => part !== '').join('・')
  return `サーバーに未送信の${what}がこの端末に残っています。ログアウトしても消えず、次にログインしたときに送信できます。ログアウトしますか？`
}

export class LogoutQuestionState extends ScreenState<
  LogoutQuestionSnapshot,
  { question: boolean }
> {
  constructor(private readonly _platform: UnsentWorkPlatform) {
    super({ isSending: false, question: null })
  }

  /**
   * Sends what it can and asks when something stays unsent. True when the worker still wants to
   * sign out; false when they said no, or a logout is already being decided.
   */
  async confirm(userId: number): Promise<boolean> {
    if (this.snapshot.isSending || this.isAsking('question')) return false
    this.update({ isSending: true })
    let unsent: UnsentWork
    try {
      unsent = await unsentWorkAtLogout(this._platform, userId)
    } catch {
      // Nothing could be counted; logout deletes nothing, so the worker may go.
      unsent = { taps: 0, photos: 0 }
    } finally {
      this.update({ isSending: false })
    }
    if (!this.isShown) return false
    if (unsent.taps === 0 && unsent.photos === 0) return true
    return this.ask('question', unsent, false)
  }

  /** The dialog's answer; closing it any other way answers no. */
  answerQuestion(yes: boolean): void {
    this.answer('question', yes)
  }
}

// Ends the current task and goes on in a later one, so that the screen can draw (and input be
// handled) in between. A message on a channel runs before timers do and is not held back by the
// minimum delay of nested timers; without channels (the phone's engine) a timer does.

export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0)
      return
    }
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** Whether the app is in front, and its leaving the front. */
export type Front = {
  isActive(): boolean
  onBackground(listener: () => void): () => void
}

/**
 * `nextTask` for work the worker started: on the phone, JavaScript timers stop while the app is
 * not in front (React Native's JavaTimerManager pauses on the host's pause), so the timer that
 * ends the task might not fire until the worker comes back. Not in front, nothing is drawn, so
 * there is nothing to wait for: it goes on at once, and also when the app leaves the front while
 * it waits.
 */
export function nextTaskInFront(front: Front): Promise<void> {
  if (!front.isActive()) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const unsubscribe = front.onBackground(() => {
      unsubscribe()
      resolve()
    })
    void nextTask().then(() => {
      unsubscribe()
      resolve()
    })
  })
}

/**
 * Resolves once the screen has nothing more urgent to do (an idle callback), for work that must
 * not hold back the start's first frames; at the latest after `timeoutMs`. Without idle callbacks
 * a timer does.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs })
      return
    }
    setTimeout(resolve, 0)
  })
}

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

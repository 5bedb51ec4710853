// Failures are values with a message. The app's own failures carry the exact Japanese message the
// worker sees; transport failures describe themselves. Nothing here ever includes a request URL,
// since GET URLs carry the API key in their query.

/** The app's own failure: its text form is "Exception: " + message. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AppFailure'
  }

  override toString(): string {
    return `Exception: ${this.message}`
  }
}

/** The HTTP client could not complete the exchange (no connection, connection dropped). */
export class NetworkFailure extends Error {
  constructor(detail: string) {
    super(detail)
    this.name = 'NetworkFailure'
  }

  override toString(): string {
    return `ClientException: ${this.message}`
  }
}

/** A request or a platform call did not answer within its time limit. */
export class TimeoutFailure extends Error {
  readonly limitMs: number

  constructor(limitMs: number) {
    super(`${limitMs / 1000} 秒以内に応答がありませんでした`)
    this.name = 'TimeoutFailure'
    this.limitMs = limitMs
  }

  override toString(): string {
    return `TimeoutException: ${this.message}`
  }
}

/**
 * An Android screen the app started earlier has not come back yet, and the launcher starts no
 * other meanwhile. Nothing went wrong: the tap that asked is simply not needed.
 */
export class LaunchPendingFailure extends Error {
  constructor() {
    super('前の画面がまだ開いています')
    this.name = 'LaunchPendingFailure'
  }
}

/** A reply body that is not JSON text. */
export class JsonFormatFailure extends Error {
  constructor(detail: string) {
    super(detail)
    this.name = 'JsonFormatFailure'
  }

  override toString(): string {
    return `FormatException: ${this.message}`
  }
}

/**
 * What a screen shows for a caught failure: the message alone for the app's own failures, the
 * failure's own description for anything else.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof AppFailure) return error.message
  return failureText(error)
}

/** The whole text form of a failure ("Exception: ..." for the app's own). */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.toString()
  return String(error)
}

/** Text form followed by the stack, as the attendance screen shows failures of background work. */
export function failureTextWithStack(error: unknown): string {
  const text = failureText(error)
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : ''
  return `${text}\n${stack}`
}

// What the expo modules' Kotlin code hands to JavaScript: errors with a code (CodedException,
// expo-modules-core/android/.../kotlin/exception/CodedException.kt, whose code is the one given or
// "ERR_" + the class name) and shared objects (the SharedObject base that expo-modules-core
// installs for jest, with addListener and emit).

type NativeError = Error & { code: string }

export function nativeError(code: string, message: string): NativeError {
  return Object.assign(new Error(message), { code })
}

type Emitter = {
  addListener(event: string, listener: (...args: never[]) => void): { remove(): void }
  emit(event: string, ...args: unknown[]): void
  removeAllListeners(event: string): void
  release(): void
}

type ExpoGlobal = { expo: { SharedObject: new () => Emitter } }

/** The shared-object base class the expo modules' JS classes extend. */
export const SharedObject = (globalThis as unknown as ExpoGlobal).expo.SharedObject

/** Settles after everything already queued: where a native call answers on another thread. */
export function nativeTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

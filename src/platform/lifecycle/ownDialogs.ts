// The system screens the app opens itself and waits on (the location permission prompt, the
// camera). On Android each one pauses the app's activity and resumes it when it closes, and
// AppState reports that as background, then active. Those are not returns to the app: the
// lifecycle adapter asks here whether the app went away while one of them was open.

export type OwnDialogs = {
  /** Runs `show`, which opens one of these screens and settles once it has closed. */
  around<T>(show: () => Promise<T>): Promise<T>
  /** Whether one of them is open now. */
  readonly isOpen: boolean
}

export function createOwnDialogs(): OwnDialogs {
  let open = 0
  return {
    around: async (show) => {
      open += 1
      try {
        return await show()
      } finally {
        open -= 1
      }
    },
    get isOpen() {
      return open > 0
    },
  }
}

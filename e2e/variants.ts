// The web builds the browser tests run against. Each is built with its own stand-in server's
// address baked in (build settings are fixed at build time), so each variant gets its own server.

export type AppVariant = 'default' | 'allTabs'

export const VARIANT_SETTINGS: Record<AppVariant, Record<string, string>> = {
  // This build's own tab setting: the attendance tab alone.
  default: { MENU_VISIBLE_SLOTS: '1' },
  allTabs: { MENU_VISIBLE_SLOTS: '1,2,3,4,5' },
}

export type RunningVariant = {
  variant: AppVariant
  url: string
  port: number
  /** The stand-in's control token (the harness's ControlClient sends it). */
  controlToken: string
}

export const E2E_STATE_ENV = 'ZELM_E2E_SERVERS'

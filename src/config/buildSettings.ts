// The values fixed when the app is built. Each comes from the environment variable
// EXPO_PUBLIC_ + its name at bundle time (the bundler inlines these literal member accesses), with
// this build's value as the default. Nothing here is read while the app runs.

import defaults from './buildDefaults.json'

export type BuildSettings = {
  AUTH_API_BASE_URL: string
  UPLOAD_URL: string
  BILLS_LIST_URL: string
  MENU_VISIBLE_SLOTS: string
  APP_VERSION_LABEL: string
  OFFICIAL_PACKAGE_NAME: string
  OLD_SERVER_DOMAIN: string
}

/** This build's values, shared with app.config.ts. */
export const defaultBuildSettings: BuildSettings = defaults

function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value
}

export const buildSettings: BuildSettings = Object.freeze({
  AUTH_API_BASE_URL: orDefault(
    process.env.EXPO_PUBLIC_AUTH_API_BASE_URL,
    defaultBuildSettings.AUTH_API_BASE_URL,
  ),
  UPLOAD_URL: orDefault(process.env.EXPO_PUBLIC_UPLOAD_URL, defaultBuildSettings.UPLOAD_URL),
  BILLS_LIST_URL: orDefault(
    process.env.EXPO_PUBLIC_BILLS_LIST_URL,
    defaultBuildSettings.BILLS_LIST_URL,
  ),
  MENU_VISIBLE_SLOTS: orDefault(
    process.env.EXPO_PUBLIC_MENU_VISIBLE_SLOTS,
    defaultBuildSettings.MENU_VISIBLE_SLOTS,
  ),
  APP_VERSION_LABEL: orDefault(
    process.env.EXPO_PUBLIC_APP_VERSION_LABEL,
    defaultBuildSettings.APP_VERSION_LABEL,
  ),
  OFFICIAL_PACKAGE_NAME: orDefault(
    process.env.EXPO_PUBLIC_OFFICIAL_PACKAGE_NAME,
    defaultBuildSettings.OFFICIAL_PACKAGE_NAME,
  ),
  OLD_SERVER_DOMAIN: orDefault(
    process.env.EXPO_PUBLIC_OLD_SERVER_DOMAIN,
    defaultBuildSettings.OLD_SERVER_DOMAIN,
  ),
})

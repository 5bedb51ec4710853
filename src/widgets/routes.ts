import type { LinkingOptions } from '@react-navigation/native'

/** Screens pushed on top of the gate. */
export type RootStackParamList = {
  Gate: undefined
  DeviceRecovery: undefined
}

/**
 * The stack's addresses in the browser, so that its Back button walks the stack as the app's back
 * action does (without them it leaves the app). A reload on the recovery screen keeps the gate
 * beneath it.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Gate',
    screens: { Gate: '', DeviceRecovery: 'recovery' },
  },
}

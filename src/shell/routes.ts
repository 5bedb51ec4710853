import type { NativeStackScreenProps } from '@react-navigation/native-stack'

/** Screens pushed on top of the gate. */
export type RootStackParamList = {
  Gate: undefined
  DeviceRecovery: undefined
}

export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  K
>

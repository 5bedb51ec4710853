import { useEffect, useState } from 'react'

import { LoginPage } from '@/auth/LoginPage'
import { useScreenState } from '@/lib/screenState'
import { usePlatform } from '@/platform/PlatformContext'
import { LogoutQuestionDialog } from '@/shell/LogoutQuestionDialog'
import { LoadingView } from '@/widgets/LoadingView'

import { AuthGateState } from './authGateState'
import { MainTabs } from './MainTabs'

/** The home screen: a progress indicator while the stored session is read, then login or tabs. */
export function AuthGate() {
  const platform = usePlatform()
  const [state] = useState(() => new AuthGateState(platform))
  const { isLoading, session } = useScreenState(state)
  // Mounted only while a logout is being decided: its code (with inline requires, the module
  // itself) is not run at start.
  const { isDeciding } = useScreenState(state.logoutQuestion.reader, (s) => ({
    isDeciding: s.isSending || s.question !== null,
  }))

  useEffect(() => {
    void state.start()
  }, [state])

  if (isLoading) return <LoadingView />
  if (session === null) return <LoginPage onLogin={state.onLogin} />
  return (
    <>
      <MainTabs session={session} onLogout={state.onLogout} />
      {isDeciding ? <LogoutQuestionDialog state={state.logoutQuestion} /> : null}
    </>
  )
}

// Checks of the first-password dialog. Both entries are returned exactly as typed: spaces are
// part of a password.

const MIN_PASSWORD_LENGTH = 6

export type InitialPasswordResult = { password: string; password_confirm: string }

function validateNewPassword(password: string): string | null {
  if (password === '') return 'パスワードを入力してください。'
  if (password.length < MIN_PASSWORD_LENGTH) return '6文字以上で入力してください。'
  return null
}

function validatePasswordConfirmation(confirmation: string, password: string): string | null {
  if (confirmation === '') return '確認用パスワードを入力してください。'
  if (confirmation !== password) return 'パスワードが一致しません。'
  return null
}

type InitialPasswordCheck =
  | { ok: true; result: InitialPasswordResult }
  | { ok: false; passwordError: string | null; confirmationError: string | null }

/** Both fields at once, so that every message shows under its field. */
export function checkInitialPassword(password: string, confirmation: string): InitialPasswordCheck {
  const passwordError = validateNewPassword(password)
  const confirmationError = validatePasswordConfirmation(confirmation, password)
  if (passwordError === null && confirmationError === null) {
    return { ok: true, result: { password, password_confirm: confirmation } }
  }
  return { ok: false, passwordError, confirmationError }
}

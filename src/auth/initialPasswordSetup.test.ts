/*
 * Covers both outcomes of `checkInitialPassword`: a refusal with a message or null for each field,
 * and an acceptance that gives the two texts back as typed.
 */
import { checkInitialPassword } from './initialPasswordSetup'

describe('checkInitialPassword', () => {
  // Null means nothing to report under that field: "abcde" typed twice fails on length alone,
  // since 5 < 6, while the confirmation matches.
  it.each([
    [
      'both empty',
      '',
      '',
      'パスワードを入力してください。',
      '確認用パスワードを入力してください。',
    ],
    ['5 characters', 'abcde', 'abcde', '6文字以上で入力してください。', null],
    [
      'a trailing space in the confirmation',
      'abcdef',
      'abcdef ',
      null,
      'パスワードが一致しません。',
    ],
    [
      'a short password and a differing confirmation',
      'abc',
      'abd',
      '6文字以上で入力してください。',
      'パスワードが一致しません。',
    ],
  ])(
    'refuses %s, with a message under each field at fault',
    (_label, pw, confirm, pwError, confirmError) => {
      expect(checkInitialPassword(pw, confirm)).toEqual({
        ok: false,
        passwordError: pwError,
        confirmationError: confirmError,
      })
    },
  )

  // The repeated text has 5 × 20 = 100 characters, and no upper limit stops it.
  it.each([
    ['exactly 6 characters', 'abcdef'],
    ['6 spaces, kept as typed', '      '],
    ['a long Japanese password', 'パスワード'.repeat(20)],
  ])('accepts %s and returns both texts untrimmed', (_label, pw) => {
    expect(checkInitialPassword(pw, pw)).toEqual({
      ok: true,
      result: { password: pw, password_confirm: pw },
    })
  })
})

/*
 * Builds the checks that a preferences store must pass: each empties the store, writes through its
 * methods, reads back and throws on a mismatch. The store under test holds two kinds of value,
 * texts and integers, and reading a key as the other kind must give null. The checks share one
 * store and begin by clearing it, so they have to run one after another, as `runChecks` does.
 */
import type { PreferencesStore } from '../types'
import { assert, assertEqual, type ContractCheck } from './check'

const SAFE = Number.MAX_SAFE_INTEGER

/** Checks of a preferences store; each starts from `clear()`, so use a store of no value. */
export function preferencesChecks(store: PreferencesStore): ContractCheck[] {
  const check = (name: string, body: () => Promise<void>): ContractCheck => ({
    name: `preferences: ${name}`,
    // Clearing happens when the check runs, not when the list is built, so leftovers from the
    // previous check are gone.
    run: async () => {
      await store.clear()
      await body()
    },
  })

  return [
    check('texts round-trip unchanged', async () => {
      // 'i:12' and 's:x' look like values with a kind prefix, which a store that marks kinds that
      // way must not mistake for its own. The empty text must come back as '' and not null, and
      // the emoji text is 1000 UTF-16 units of surrogate pairs.
      const texts = [
        '',
        ' ',
        'checkIn',
        '出勤 09:00',
        'i:12',
        's:x',
        'a\nb\u0000c',
        '😀'.repeat(500),
      ]
      for (const [i, text] of texts.entries()) {
        await store.setString(`t${i}`, text)
        assertEqual(await store.getString(`t${i}`), text, `text ${i}`)
      }
    }),
    check('integers round-trip, -0 as 0', async () => {
      // 2^31 and -(2^31) - 1 lie just outside the signed 32-bit range, so a store that cuts
      // integers to 32 bits fails here.
      const ints = [0, 1, -1, 42, 2 ** 31, -(2 ** 31) - 1, SAFE, -SAFE]
      for (const [i, n] of ints.entries()) {
        await store.setInt(`n${i}`, n)
        assertEqual(await store.getInt(`n${i}`), n, `int ${n}`)
      }
      await store.setInt('negZero', -0)
      // assertEqual compares with Object.is, so a store that hands back -0 fails.
      assertEqual(await store.getInt('negZero'), 0, 'int -0')
    }),
    check('an integer beyond the safe range reads back null', async () => {
      // 2^60 is an exact double but lies above 2^53 - 1. Writing it must not reject; reading it
      // gives null.
      await store.setInt('big', 2 ** 60)
      assertEqual(await store.getInt('big'), null, 'getInt')
    }),
    check('kinds stay apart', async () => {
      await store.setInt('n', 12)
      await store.setString('s', '12')
      assertEqual(await store.getString('n'), null, 'getString of an int')
      assertEqual(await store.getInt('s'), null, 'getInt of a text')
      // Writing the other kind to the same key must replace the integer, not leave it readable
      // beside the text.
      await store.setString('n', 'now text')
      assertEqual(await store.getInt('n'), null, 'getInt after overwrite with text')
      assertEqual(await store.getString('n'), 'now text', 'getString after overwrite')
    }),
    check('missing keys read null', async () => {
      assertEqual(await store.getString('missing'), null, 'getString')
      assertEqual(await store.getInt('missing'), null, 'getInt')
    }),
    check(
      'a batch read keeps the order asked, with null for missing and integer keys',
      async () => {
        await store.setString('b', 'B')
        await store.setString('a', '')
        await store.setInt('n', 7)
        await store.setString('t', 'i:7')
        // The text 'i:7' comes back whole while the integer 7 under 'n' reads null, and 'b', asked
        // for twice, is answered twice.
        assertEqual(
          await store.getStrings(['t', 'missing', 'b', 'n', 'a', 'b']),
          ['i:7', null, 'B', null, '', 'B'],
          'getStrings',
        )
        assertEqual(await store.getStrings([]), [], 'getStrings of no keys')
      },
    ),
    check('a batch read of many keys matches reading each', async () => {
      const keys = Array.from({ length: 300 }, (_, i) => `checkIn_${i}`)
      // Indexes 0, 3, 6 and so on hold integers, so 100 of the 300 answers must be null.
      await Promise.all(
        keys.map((k, i) => (i % 3 === 0 ? store.setInt(k, i) : store.setString(k, `${i}`))),
      )
      const one = await Promise.all(keys.map((k) => store.getString(k)))
      // Asking in reverse shows that answers follow the request: the first must be '299', from
      // checkIn_299. The keys are copied before reversing.
      assertEqual(await store.getStrings([...keys].reverse()), one.reverse(), 'getStrings')
    }),
    check('lists every key written, of both kinds', async () => {
      await store.setString('checkIn_2026-12-15', '09:00')
      await store.setInt('upload_seq_42', 3)
      await store.setString('key:with/odd chars 日本', 'x')
      // Sorted because the contract fixes no order for getKeys.
      const keys = [...(await store.getKeys())].sort()
      assertEqual(keys, ['checkIn_2026-12-15', 'key:with/odd chars 日本', 'upload_seq_42'], 'keys')
    }),
    check('remove takes one key; a missing one is fine', async () => {
      await store.setString('a', '1')
      await store.setInt('b', 2)
      await store.remove('a')
      await store.remove('never-written')
      assertEqual(await store.getString('a'), null, 'removed key')
      assertEqual(await store.getInt('b'), 2, 'other key')
      assertEqual(await store.getKeys(), ['b'], 'keys')
    }),
    check('clear removes everything', async () => {
      await store.setString('a', '1')
      await store.setInt('b', 2)
      await store.clear()
      assertEqual(await store.getKeys(), [], 'keys')
      assertEqual(await store.getInt('b'), null, 'int after clear')
    }),
    check(
      'the clear generation moves when a clearing begins and when it ends, only then',
      async () => {
        const before = store.clearGeneration
        await store.setString('a', '1')
        await store.setInt('b', 2)
        await store.getStrings(['a', 'b'])
        await store.remove('a')
        assertEqual(store.clearGeneration, before, 'after reads and writes')
        const clearing = store.clear()
        // Read before awaiting, so the generation must already have moved when `clear()` returns
        // its promise.
        const during = store.clearGeneration
        assert(during !== before, 'did not move when clear() was called')
        await clearing
        // Only inequality is tested, which leaves the size and direction of each step to the
        // store.
        assert(store.clearGeneration !== during, 'did not move when the clearing ended')
      },
    ),
    check('overlapping writes all land', async () => {
      // The 20 writes start without waiting for one another; a store that rewrites one shared
      // record from a stale copy would lose some.
      await Promise.all(Array.from({ length: 20 }, (_, i) => store.setInt(`p${i}`, i)))
      const values = await Promise.all(Array.from({ length: 20 }, (_, i) => store.getInt(`p${i}`)))
      assert(
        values.every((v, i) => v === i),
        `values: ${values.join(',')}`,
      )
    }),
  ]
}

// A small runner for contract checks that does not need jest, so the same checks run in jest on
// the in-memory fakes and in the browser on the web implementations.

export type ContractCheck = { name: string; run: () => Promise<void> }

export type ContractResult = { name: string; ok: boolean; error?: string }

export async function runChecks(checks: readonly ContractCheck[]): Promise<ContractResult[]> {
  const results: ContractResult[] = []
  for (const check of checks) {
    try {
      await check.run()
      results.push({ name: check.name, ok: true })
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
      results.push({ name: check.name, ok: false, error: text })
    }
  }
  return results
}

export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (!sameValue(actual, expected)) {
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`)
  }
}

export function assert(condition: boolean, what: string): void {
  if (!condition) throw new Error(what)
}

/** Runs `work` and gives what it rejected with; fails when it resolves. */
export async function rejection(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work()
  } catch (error) {
    return error
  }
  throw new Error(`${what}: expected a rejection`)
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a)
    return keys.length === Object.keys(b).length && keys.every((k) => sameValue(a[k], b[k]))
  }
  return false
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function show(v: unknown): string {
  if (Object.is(v, -0)) return '-0'
  if (typeof v === 'bigint') return `${v}n`
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

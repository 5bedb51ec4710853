// The id-to-name tables ("bills", "users") that the report and memo list replies carry. The server
// sends them either keyed by id or as a list of records; both read into the same map.

import { firstPresent, isJsonObject, member, parseWholeNumber, textForm } from '@/lib/json'

import type { Bill } from './bill'

/** Ids to display names, in the order the server sent them. */
export type IdNameMap = ReadonlyMap<number, string>

/** Reads either table shape; anything unusable gives an empty table. Never fails. */
export function parseIdNameMap(value: unknown): IdNameMap {
  const table = new Map<number, string>()
  if (isJsonObject(value)) {
    for (const [key, name] of Object.entries(value)) {
      const id = parseWholeNumber(key)
      if (id === undefined) continue
      table.set(id, name === null ? '' : textForm(name))
    }
  } else if (Array.isArray(value)) {
    for (const element of value) {
      if (!isJsonObject(element)) continue
      const idValue = member(element, 'id')
      const id = parseWholeNumber(
        idValue === undefined || idValue === null ? '' : textForm(idValue),
      )
      if (id === undefined) continue
      const name = firstPresent(element, 'name', 'username')
      table.set(id, name === undefined ? '' : textForm(name))
    }
  }
  return table
}

/** The table's entries as cases, ascending by id; 0 and negative ids count like any other. */
export function sortedEntries(table: IdNameMap): Bill[] {
  return [...table].map(([id, name]) => ({ id, name })).sort((a, b) => a.id - b.id)
}

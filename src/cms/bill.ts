// A case (the server's "bill", 案件 on screen) as every list offers it: the photo, report, memo and
// chat screens read theirs from their own replies, but all of them hold this one shape.

export type Bill = { readonly id: number; readonly name: string }

/** A case as the case fields and dropdowns list it: "name (ID: id)". */
export function billLabel(bill: Bill): string {
  return `${bill.name} (ID: ${bill.id})`
}

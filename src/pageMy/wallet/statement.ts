/** A statement amount with its sign: "+" before a credit, a debit keeps its own minus, zero has none. */
export function signedAmount(money: string | number | null | undefined): string {
  const text = money === null || money === undefined ? '' : String(money).trim()
  return Number(text) > 0 ? `+${text}` : text
}

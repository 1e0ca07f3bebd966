/**
 * What the customer has typed on the complaint page, kept in memory while the
 * order picker takes the page's place, and handed to the page it brings back.
 */
export interface ComplaintDraft {
  question: string
  content: string
  pictures: { url: string }[]
}

let kept: ComplaintDraft | null = null

export function keepDraft(d: ComplaintDraft): void {
  kept = { question: d.question, content: d.content, pictures: d.pictures.map((p) => ({ ...p })) }
}

/** The kept draft, once; null when there is none. */
export function takeDraft(): ComplaintDraft | null {
  const d = kept
  kept = null
  return d
}

// The current archive as the risk pages read it: `masterFile` of the stored current-archive card.

/** Its `id`, or null when the card holds no archive with one. */
export function currentArchiveId(card: unknown): number | null {
  const id = (card as { masterFile?: { id?: unknown } } | null)?.masterFile?.id
  if (id === null || id === undefined || id === '') return null
  const n = Number(id)
  return Number.isFinite(n) && n > 0 ? n : null
}

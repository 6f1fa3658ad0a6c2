// Small pieces the charts of these pages share: the hour labels of a day axis and tooltip text that
// carries backend names safely (tooltips are drawn as markup).

/** "0:00", "4:00" … "20:00" for ticks on those hours (local time), nothing for any other tick. */
export function hourLabel(value: number | string | Date): string {
  const d = new Date(value)
  const h = d.getHours()
  if (Number.isNaN(h) || d.getMinutes() !== 0 || h % 4 !== 0) return ''
  return `${h}:00`
}

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

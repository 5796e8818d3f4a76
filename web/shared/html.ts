// Markup escaping for text that goes into markup outside a lit-html template.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };

/** A missing value, null, false or empty text gives ''; 0 gives '0'. */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null || value === false || value === '') return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// Markup helpers both pages use.

export function escapeHtml(value: unknown): string {
  // Spelled out instead of a plain falsy test, which would also swallow 0; that has to print as
  // "0".
  if (value === undefined || value === null || value === '' || value === false) return '';
  if (typeof value === 'number' && isNaN(value)) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

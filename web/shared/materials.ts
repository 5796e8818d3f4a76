// Reading of a bulletin's materials text: one line per material, "<quantity> | <description> | <state>".

export interface MaterialLine {
  qty: string;
  description: string;
  state: string;
}

/**
 * Splits the materials text into lines, skipping blank ones. A line without "|" (the field app writes free
 * text) is one unit with the whole line as description. `defaultState` fills a missing third part.
 */
export function parseMaterialLines(materials: unknown, defaultState = '-'): MaterialLine[] {
  if (materials === null || materials === undefined) return [];
  return String(materials)
    .split(/\r?\n|\r/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const parts = line.split('|');
      const qty = parts.length > 1 ? parts[0].trim() || '1' : '1';
      const description = parts[1]?.trim() || line;
      const state = parts[2]?.trim() || defaultState;
      return { qty, description, state };
    });
}

// How a screen loads into its container: the spinner, its reads side by side, then its drawing; a failed read is
// the empty state with its reason. Only the latest start draws (a late answer never covers a newer screen).
import { draw } from './draw.js';
import { emptyStateTemplate, spinnerTemplate } from './ui.js';
import { errorText } from '../../shared/errors.js';
import { startScreen } from '../../shared/start-screen.js';

type Answers<P extends readonly unknown[]> = { -readonly [K in keyof P]: Awaited<P[K]> };

export interface LoadFailure {
  /** The empty state's text ("Error: <reason>" unless told). */
  text?: (err: unknown) => string;
  icon?: string;
}

/**
 * Shows the spinner and makes the screen's reads together. Answers them in their order for the screen to draw, or
 * null when one failed (the empty state is drawn) or a newer start or another route took the container meanwhile.
 */
export async function readForScreen<P extends readonly unknown[]>(
  area: Element,
  reads: () => P,
  failure: LoadFailure = {},
): Promise<Answers<P> | null> {
  const current = startScreen(area);
  draw(area, spinnerTemplate());
  try {
    const answers = (await Promise.all(reads())) as Answers<P>;
    return current() ? answers : null;
  } catch (err) {
    const text = failure.text ? failure.text(err) : `Error: ${errorText(err)}`;
    if (current()) draw(area, emptyStateTemplate(text, failure.icon ?? 'error_outline'));
    return null;
  }
}

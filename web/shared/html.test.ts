/*
 * Checks over a table of inputs that escapeHtml turns missing, empty, false and NaN values into an
 * empty string, keeps 0 and true as text, and escapes the five special markup characters.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html.js';

describe('escapeHtml', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [false, ''],
    [NaN, ''],
    [0, '0'],
    [42, '42'],
    [true, 'true'],
    [`<b class="x">O'Neil & Co</b>`, '&lt;b class=&quot;x&quot;&gt;O&#039;Neil &amp; Co&lt;/b&gt;'],
    ['&lt;', '&amp;lt;'], // "&" first, so existing entities are escaped once more, not kept
    [`<a href="x">'&'</a>`, '&lt;a href=&quot;x&quot;&gt;&#039;&amp;&#039;&lt;/a&gt;'],
  ])('%j → %s', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

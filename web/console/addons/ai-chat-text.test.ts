/*
 * Checks the two text conversions as tables of input and exact output: markup for the chat bubble,
 * and plain words for speech. Each row runs as its own test, named after its first column, and
 * needs no DOM or state from another row.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkup, speechText } from './ai-chat-text.js';

describe('renderMarkup', () => {
  it.each([
    ['plain text', 'Hola', 'Hola'],
    ['a script tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['quotes and ampersand', `"a" & 'b'`, '&quot;a&quot; &amp; &#039;b&#039;'],
    ['raw HTML tags from the answer', '<b>no</b><br>', '&lt;b&gt;no&lt;/b&gt;&lt;br&gt;'],
    ['bold pairs', '**E-104** y **SN-1**', '<strong>E-104</strong> y <strong>SN-1</strong>'],
    ['markup inside bold stays escaped', '**<img src=x onerror=alert(1)>**', '<strong>&lt;img src=x onerror=alert(1)&gt;</strong>'],
    ['an unpaired mark', '**sin cerrar', '**sin cerrar'],
    ['line breaks', 'a\nb\r\nc', 'a<br>b<br>c'],
    ['an attribute break-out attempt', '" onmouseover="x', '&quot; onmouseover=&quot;x'],
  ])('%s', (_name, text, markup) => {
    expect(renderMarkup(text)).toBe(markup);
  });
});

describe('speechText', () => {
  // Spaces are compared exactly, because speechText does not collapse them: dropping the fenced
  // block leaves the space on either side of it, and "❌ mal" becomes "Error, " followed by " mal",
  // hence two spaces.
  it.each([
    ['bold, italic and underline marks', '**Uno** *dos* __tres__ _cuatro_', 'Uno dos tres cuatro'],
    ['a fenced block with its content', 'Antes ```const x = 1;``` después', 'Antes  después'],
    ['a heading', '## Resumen\nTexto', 'Resumen \nTexto'],
    ['inline code', 'Pulsa `reset` ahora', 'Pulsa reset ahora'],
    ['a quote', '> cita\nfin', 'cita\nfin'],
    ['list bullets', '- uno\n+ dos', 'uno\ndos'],
    ['numbered items', '1. Primero\n2. Segundo', 'Primero\nSegundo'],
    ['a link', 'Mira [el manual](https://example.com/m) hoy', 'Mira el manual hoy'],
    ['status emojis', '❌ mal ⚠️ ojo ✅ bien ✔️ ok', 'Error,  mal Atención,  ojo Correcto,  bien Correcto,  ok'],
  ])('%s', (_name, text, spoken) => {
    expect(speechText(text)).toBe(spoken);
  });
});

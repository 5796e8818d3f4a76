// How the assistant's answers are shown and read aloud. Answers are text: escaped first, then only the
// light markup below turns into tags, so no markup from an answer ever reaches the page.
import { escapeHtml } from '../frame/ui.js';

/** The bubble's markup: escaped text, "**bold**" stretches and line breaks. */
export function renderMarkup(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\r?\n/g, '<br>');
}

/** The text as speech should say it: markdown marks dropped, status emojis said in words. */
export function speechText(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, '')
    .replace(/\*\*(.*?)\*\*/g, '$1')
    .replace(/\*(.*?)\*/g, '$1')
    .replace(/__(.*?)__/g, '$1')
    .replace(/_(.*?)_/g, '$1')
    .replace(/#+[ \t]+(.*)/g, '$1 ')
    .replace(/`(.*?)`/g, '$1')
    .replace(/>[ \t]*(.*)/g, '$1')
    .replace(/[-*+][ \t]+/g, '')
    .replace(/\d+\.[ \t]+/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/❌/g, 'Error, ')
    .replace(/⚠\uFE0F?/g, 'Atención, ')
    .replace(/✔\uFE0F?|✅/g, 'Correcto, ');
}

// The due badge of a preventive, counted with daysUntil on its next due date.
import { html, nothing, type TemplateResult } from 'lit-html';
import { daysUntil } from './ui.js';

export interface DueBadge {
  /** Badge colour: red once overdue, amber within 30 days, blue beyond. */
  kind: 'danger' | 'warning' | 'info';
  text: string;
  days: number;
}

/** No badge without a due date (or with one that is no date). */
export function dueBadge(nextDueDate: unknown): DueBadge | null {
  const days = daysUntil(nextDueDate);
  if (days === null || !Number.isFinite(days)) return null;
  if (days < 0) return { kind: 'danger', text: `Vencido ${Math.abs(days)}d`, days };
  if (days <= 30) return { kind: 'warning', text: `En ${days}d`, days };
  return { kind: 'info', text: `En ${days}d`, days };
}

export function dueBadgeTemplate(nextDueDate: unknown): TemplateResult | typeof nothing {
  const badge = dueBadge(nextDueDate);
  return badge ? html`<span class="badge badge-${badge.kind} due-badge">${badge.text}</span>` : nothing;
}

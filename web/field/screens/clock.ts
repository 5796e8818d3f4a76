// The time clock: the punch with its position, the state machine that decides which punches the card
// offers and accepts, the card itself (clock screen and home screen) and the own punch history.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { API } from '../core/api.js';
import { UNKNOWN_VALUE, staleLine, unreadState } from '../core/known.js';
import type { PendingItem } from '../core/db.js';
import { drawFresh, spinner } from '../core/drawing.js';
import { startScreen } from '../../shared/start-screen.js';
import { defineView, navigate, setTitle, showToast } from '../core/shell.js';
import { NotKeptError, ownPending, saveFieldRecord } from '../core/sync.js';
import { Auth } from '../core/session.js';
import { confirmOnline } from '../core/connection.js';
import { keepDeliveredPunch, keepServerPunch, lastServerPunch } from './last-punch.js';
import { FICHAJES_SYNC_PATH, fetchFichajes, knownFichajes } from '../data/fichajes.js';

export type ClockEventType = 'ENTRADA' | 'INICIO_PAUSA' | 'FIN_PAUSA' | 'SALIDA';

/** One punch as the device sends it; the server adds who punched and when it was stored. */
export interface ClockEvent {
  id: string;
  eventType: string;
  event_type: string;
  timestamp: number;
  latitude: number | null;
  longitude: number | null;
  [field: string]: unknown;
}

export interface GpsPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export const GPS_TIMEOUT_MS = 2500;
export const GPS_MAX_AGE_MS = 60_000;
export const REFRESH_AFTER_PUNCH_MS = 1200;
export const REFRESH_AFTER_DRAW_MS = 100;

/** The name of each punch in the notices. */
export const PUNCH_NAMES: Record<string, string> = {
  ENTRADA: 'ENTRADA',
  INICIO_PAUSA: 'INICIO PAUSA',
  PAUSA: 'PAUSA',
  FIN_PAUSA: 'FIN PAUSA',
  SALIDA: 'SALIDA',
};

// ---- the state machine ----

const ACCEPTED: Record<string, readonly string[]> = {
  SALIDA: ['ENTRADA'],
  ENTRADA: ['INICIO_PAUSA', 'PAUSA', 'SALIDA'],
  INICIO_PAUSA: ['FIN_PAUSA', 'SALIDA'],
  PAUSA: ['FIN_PAUSA', 'SALIDA'],
  FIN_PAUSA: ['INICIO_PAUSA', 'PAUSA', 'SALIDA'],
};

/** Punches accepted in a state; a state outside the table (or none) counts as being out. */
export function acceptedPunches(state: string): readonly string[] {
  return ACCEPTED[state] ?? ACCEPTED.SALIDA;
}

export type CardLook = 'out' | 'working' | 'pause';

/** The card's look for a stored state, read trimmed and in upper case. */
export function cardLook(state: unknown): CardLook {
  const s = String(state ?? '').trim().toUpperCase();
  if (s === 'ENTRADA' || s === 'FIN_PAUSA') return 'working';
  if (s === 'INICIO_PAUSA' || s === 'PAUSA') return 'pause';
  return 'out';
}

// ---- clock state, for the life of the page ----

let currentState: string | undefined;
let submitting = false;

export const clockState = {
  get current(): string | undefined {
    return currentState;
  },
  get submitting(): boolean {
    return submitting;
  },
  /** For tests: back to a freshly loaded page. */
  reset(): void {
    currentState = undefined;
    submitting = false;
  },
};

// ---- position ----

/** The device position, or null when there is none within `timeoutMs`; never fails, never waits longer. */
export function getGpsCoordinates(timeoutMs: number = GPS_TIMEOUT_MS): Promise<GpsPosition | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: GpsPosition | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    // The facility's own timeout is not always honoured: this timer caps the wait.
    const timer = setTimeout(() => settle(null), timeoutMs);
    try {
      geo.getCurrentPosition(
        (pos) => settle({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
        (err) => {
          if (!settled) console.warn('[GPS] Error capturando ubicación:', err?.code, err?.message);
          settle(null);
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: GPS_MAX_AGE_MS },
      );
    } catch (err) {
      console.warn('[GPS] Exception:', err);
      settle(null);
    }
  });
}

// ---- the punch ----

function newPunchId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `fich_${Date.now()}_${Math.random().toString(36).slice(2, 7).padEnd(5, '0')}`;
}

/** Records one punch. Reports only through notices and never fails. */
export async function submitFichaje(type?: unknown): Promise<void> {
  if (submitting) return;
  const punch = String(type ?? '').toUpperCase() || 'ENTRADA';
  const state = String(currentState ?? '').toUpperCase() || 'SALIDA';
  if (!acceptedPunches(state).includes(punch)) {
    console.warn(`[Fichaje Bloqueado] Acción ${punch} no permitida en estado actual: ${state}`);
    showToast(`⚠️ No puedes pulsar ${punch}. Estado actual: ${state}`, 3000);
    return;
  }

  submitting = true;
  currentState = punch;
  const name = PUNCH_NAMES[punch] ?? punch;
  try {
    showToast(`⏱️ Registrando ${name}...`, 2500);
    // The press is answered before the position is asked for.
    updateFichajeButtons(punch);

    let position: GpsPosition | null = null;
    try {
      position = await getGpsCoordinates(GPS_TIMEOUT_MS);
    } catch (err) {
      console.warn('[GPS] Exception:', err);
    }
    const located = !!position && typeof position.latitude === 'number';
    const event: ClockEvent = {
      id: newPunchId(),
      eventType: punch,
      event_type: punch,
      timestamp: Date.now(),
      latitude: located ? position!.latitude : null,
      longitude: located ? position!.longitude : null,
    };

    try {
      const result = await saveFieldRecord('fichaje', 'POST', FICHAJES_SYNC_PATH, event, undefined, [event]);
      if (result.outcome === 'stored') {
        keepDeliveredPunch(punch, event.timestamp);
        showToast(`✅ ${name} registrada con éxito${located ? ' · 📍 GPS' : ''}`, 3000);
      } else if (result.outcome === 'queued') {
        if (!result.workerHeld) console.warn('API error, saving offline:', result.reason);
        showToast(result.workerHeld ? `✓ ${name} guardada offline` : `✓ ${name} guardada (modo offline)`, 3000);
      }
      // A refusal has already been shown by the save; the refresh below puts the card right again.
    } catch (err) {
      console.error('OfflineDB error:', err);
      const message = err instanceof NotKeptError ? err.deliveryError : (err as Error)?.message;
      showToast(`⚠️ Error al registrar: ${message}`, 4000);
    }
  } finally {
    submitting = false;
    setTimeout(() => void refreshFichajesStatus(), REFRESH_AFTER_PUNCH_MS);
  }
}

/**
 * Finds the latest punch and draws the card for it: the server's, else (server out of reach) the one it
 * last gave on this device, and over either the newest punch of the own queue.
 */
export async function refreshFichajesStatus(): Promise<void> {
  let latest: unknown;
  let answered = false;
  if (await confirmOnline(Auth.get()?.token)) {
    try {
      const list = await fetchFichajes();
      if (Array.isArray(list)) {
        answered = true;
        latest = list[0]?.event_type;
        keepServerPunch(latest, list[0]?.timestamp);
      }
    } catch (err) {
      console.warn('Failed to fetch remote fichajes status:', err);
    }
  }
  // Falling back to "not clocked in" here would invite a wrong punch (an ENTRADA during a pause).
  if (!answered) latest = lastServerPunch()?.type || undefined;
  try {
    const queued = (await ownPending('fichaje')).sort((a, b) => Number(b.timestamp) - Number(a.timestamp));
    if (queued.length > 0) latest = queued[0].eventType ?? queued[0].event_type;
  } catch (err) {
    console.warn('Failed to fetch local pending status:', err);
  }
  updateFichajeButtons(latest);
}

/** Remembers the state and, when a clock card is on the screen, draws it for that state. */
export function updateFichajeButtons(state?: unknown): void {
  const s = state === undefined || state === null ? '' : String(state).trim().toUpperCase();
  currentState = s || 'SALIDA';
  drawCardActions(s);
}

// ---- the card ----

const CARD_ID = 'fichaje-card';
const ACTIONS_ID = 'fichaje-actions';

function punchButton(cls: string, label: string, punch: ClockEventType): TemplateResult {
  return html`<button type="button" class="btn clock-btn ${cls}" data-punch=${punch} @click=${() => void submitFichaje(punch)}>${label}</button>`;
}

function actionsFor(look: CardLook): TemplateResult {
  if (look === 'working') {
    return html`<div class="clock-row">
      ${punchButton('clock-pause', '⏸️ Pausa', 'INICIO_PAUSA')}${punchButton('clock-exit', '🔴 Fichar Salida', 'SALIDA')}
    </div>`;
  }
  if (look === 'pause') {
    return html`<div class="clock-row">
      ${punchButton('clock-resume', '▶️ Reanudar', 'FIN_PAUSA')}${punchButton('clock-exit', '🔴 Fichar Salida', 'SALIDA')}
    </div>`;
  }
  return punchButton('clock-enter btn-block', '🟢 FICHAR ENTRADA', 'ENTRADA');
}

function drawCardActions(state: string): void {
  const card = document.getElementById(CARD_ID);
  const actions = document.getElementById(ACTIONS_ID);
  if (!card || !actions) return;
  const look = cardLook(state);
  card.dataset.look = look;
  render(actionsFor(look), actions);
}

/** The clock card, drawn by the clock screen and the home screen; call `showClockCard` once it is on the page. */
export function clockCard(): TemplateResult {
  return html`<div id=${CARD_ID} class="card clock-card" data-look="out">
    <div class="card-title">⏱️ Control Horario</div>
    <div id=${ACTIONS_ID} class="clock-actions"></div>
    <button type="button" class="btn btn-secondary btn-block" @click=${() => navigate('solicitudes')}>📋 Solicitudes</button>
  </div>`;
}

/** The card just drawn shows the out look until the state has been read, and the read starts shortly. */
export function showClockCard(): void {
  drawCardActions('');
  setTimeout(() => void refreshFichajesStatus(), REFRESH_AFTER_DRAW_MS);
}

// ---- the history screen ----

interface PunchLook {
  label: string;
  icon: string;
  tone: string;
}

const PUNCH_LOOKS: Record<string, PunchLook> = {
  ENTRADA: { label: 'Entrada', icon: '🟢', tone: 'green' },
  SALIDA: { label: 'Salida', icon: '🔴', tone: 'red' },
  INICIO_PAUSA: { label: 'Inicio Pausa', icon: '⏸️', tone: 'amber' },
  FIN_PAUSA: { label: 'Fin Pausa', icon: '▶️', tone: 'blue' },
};

export function punchLook(type: unknown): PunchLook {
  return PUNCH_LOOKS[String(type)] ?? { label: String(type ?? ''), icon: '⏱️', tone: 'other' };
}

/** A punch's time as shown: numbers below 10^11 are seconds, larger ones milliseconds, anything else date text. */
export function formatPunchTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const date = typeof value === 'number' ? new Date(value < 1e11 ? value * 1000 : value) : new Date(String(value));
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleString('es-ES', {
    weekday: 'short',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

const hasPosition = (e: Record<string, unknown>): boolean => !!Number(e.latitude) && !!Number(e.longitude);

function backToProfile(): TemplateResult {
  return html`<button type="button" class="btn btn-secondary" @click=${() => navigate('me')}>← Volver a Mi Perfil</button>`;
}

/** What the history could read: the server's list, the kept one (`stale`), or none (`failure`, why). */
interface HistoryRead {
  stale: boolean;
  failure?: unknown;
}

/** A queued punch as the history shows it, above the list read while the server is out of reach. */
export const queuedPunch = (p: PendingItem): Record<string, unknown> => ({
  event_type: p.eventType ?? p.event_type,
  timestamp: p.timestamp,
  latitude: p.latitude,
  longitude: p.longitude,
  queued: true,
});

function punchCard(e: Record<string, unknown>): TemplateResult {
  const look = punchLook(e.event_type);
  return html`<div class="card punch-card tone-${look.tone}" data-event-type=${String(e.event_type ?? '')} data-queued=${e.queued ? 'true' : 'false'}>
            <span class="punch-icon">${look.icon}</span>
            <div class="punch-main">
              <div class="punch-label">${look.label}</div>
              <div class="muted punch-time">${formatPunchTime(e.timestamp)}</div>
            </div>
            <div class="punch-side">
              <span class="badge tone-${look.tone}">${look.label}</span>
              ${hasPosition(e) ? html`<div class="muted punch-gps">📍 Con GPS</div>` : nothing}
              ${e.queued ? html`<div class="muted punch-queued">Pendiente (Offline)</div>` : nothing}
            </div>
          </div>`;
}

function historyView(events: Record<string, unknown>[], again: () => void, read: HistoryRead = { stale: false }): TemplateResult {
  const unknown = 'failure' in read;
  return html`<div class="history-top">
      ${backToProfile()}
      <button type="button" class="btn btn-secondary" @click=${again}>⟳ Actualizar</button>
    </div>
    <div class="card history-summary">
      <span class="history-icon">⏱️</span>
      <div>
        <strong>Histórico de Control Horario</strong>
        <div class="muted">${unknown ? UNKNOWN_VALUE : `${events.length} registro(s) encontrados`}</div>
      </div>
    </div>
    ${read.stale ? staleLine() : nothing}
    ${unknown
      ? html`${events.map(punchCard)}${unreadState(read.failure, 'Error al cargar fichajes')}`
      : events.length === 0
      ? html`<div class="empty-state">
          <div class="empty-icon">⏱️</div>
          <p><strong>No hay fichajes registrados</strong></p>
          <p>Tus entradas y salidas registradas aparecerán aquí.</p>
          <button type="button" class="btn btn-primary" @click=${() => navigate('home')}>Ir al Panel de Control</button>
        </div>`
      : events.map(punchCard)}`;
}

async function buildHistory(container: HTMLElement): Promise<void> {
  setTitle('Histórico de Fichajes');
  const stillShown = startScreen(container);
  drawFresh(spinner(), container);
  let events: Record<string, unknown>[] = [];
  let read: HistoryRead = { stale: false };
  try {
    const known = await knownFichajes();
    if (Array.isArray(known.answer)) events = known.answer;
    read = { stale: known.stale };
  } catch (err) {
    console.warn('[ZAVA] No se pudieron leer los fichajes:', err);
    read = { stale: false, failure: err };
  }
  // Out of the server's reach, the punches still queued here go on top of what is known.
  if (read.stale || 'failure' in read) {
    try {
      const queued = (await ownPending('fichaje')).sort((a, b) => Number(b.timestamp) - Number(a.timestamp));
      events = [...queued.map(queuedPunch), ...events];
    } catch {
      /* an unreadable queue shows what was read */
    }
  }
  if (!stillShown()) return;
  try {
    render(historyView(events, () => void buildHistory(container), read), container);
  } catch (err) {
    drawFresh(
      html`<div class="empty-state">
        <p>Error al cargar fichajes: ${(err as Error)?.message ?? String(err)}</p>
        ${backToProfile()}
      </div>`,
      container,
    );
  }
}

export function registerClockScreens(): void {
  defineView('fichajes', (container) => {
    setTitle('Control Horario');
    drawFresh(clockCard(), container);
    showClockCard();
  });
  defineView('fichajes_history', (container) => buildHistory(container));
}

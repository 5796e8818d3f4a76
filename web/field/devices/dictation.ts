// Dictation into the free-text fields: a microphone button beside each field runs the browser's speech
// recognition (Spanish of Spain) and writes the running guess, then the final words, into the field.
import { showToast } from '../core/shell.js';

/** The part of the browser's recognition object this module uses. */
export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((ev: RecognitionResultEvent) => void) | null;
  onerror: ((ev: { error?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
export interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } } & ArrayLike<{ transcript: string }>>;
}
type RecognitionConstructor = new () => Recognition;
type TextField = HTMLInputElement | HTMLTextAreaElement;

const LOG = '[VoiceDictation]';
const MIC = '🎤';

function recognitionClass(): RecognitionConstructor | undefined {
  const w = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** One recognition with the field it writes into and its own base text, which outlive a stop. */
interface Session {
  recognition: Recognition;
  button: HTMLElement;
  field: TextField;
  base: string;
}

let current: Session | null = null;
let listening = false;

const isLabelButton = (b: HTMLElement) => b.classList.contains('voice-dictation-btn');

function setButtonIdle(button: HTMLElement): void {
  button.classList.remove('listening');
  if (isLabelButton(button)) {
    const t = button.querySelector('.voice-btn-text');
    if (t) t.textContent = 'Dictar';
  }
}

/** The blank between what the field held and the dictated words. */
export function separatorAfter(base: string): string {
  return base !== '' && !base.endsWith(' ') && !base.endsWith('\n') ? ' ' : '';
}

function writeResults(session: Session, ev: RecognitionResultEvent): void {
  let finalText = '';
  let interim = '';
  for (let i = ev.resultIndex; i < ev.results.length; i++) {
    const result = ev.results[i];
    const words = result?.[0]?.transcript ?? '';
    if (result.isFinal) finalText += words;
    else interim += words;
  }
  const sep = separatorAfter(session.base);
  const field = session.field;
  if (finalText !== '') {
    session.base = session.base + sep + finalText.trim();
    field.value = session.base;
  } else if (interim !== '') {
    field.value = session.base + sep + interim.trim();
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
  field.scrollTop = field.scrollHeight;
  if (field instanceof HTMLInputElement) field.scrollLeft = field.scrollWidth;
}

function makeButton(kind: 'label' | 'inline', field: TextField): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.title = 'Dictar por voz';
  b.setAttribute('aria-label', 'Dictar por voz');
  b.className = kind === 'label' ? 'voice-dictation-btn' : 'voice-dictation-inline';
  const icon = document.createElement('span');
  icon.className = 'voice-btn-icon';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = MIC;
  b.append(icon);
  if (kind === 'label') {
    const t = document.createElement('span');
    t.className = 'voice-btn-text';
    t.textContent = 'Dictar';
    b.append(t);
  }
  b.addEventListener('click', (ev) => {
    // The button belongs to the field only: no form action, no press on the card around it.
    ev.preventDefault();
    ev.stopPropagation();
    VoiceDictation.toggle(b, field);
  });
  return b;
}

/** Free-text fields that take dictation, in page order. */
function textFields(root: ParentNode): TextField[] {
  return [...root.querySelectorAll<TextField>('textarea, input')].filter((el) => {
    if (el instanceof HTMLTextAreaElement) return true;
    const input = el as HTMLInputElement;
    if (input.type === 'search') return true;
    return input.type === 'text' && !input.readOnly && !input.disabled;
  });
}

const SKIPPED_IDS = ['sig', 'date', 'password'];

export const VoiceDictation = {
  isSupported(): boolean {
    return typeof recognitionClass() === 'function';
  },

  autoEnhance(root?: HTMLElement | null): void {
    if (!VoiceDictation.isSupported()) return;
    const scope = root ?? document.getElementById('view') ?? document.body;
    if (!scope) return;
    for (const field of textFields(scope)) {
      if (field.dataset.voiceEnhanced === 'true') continue;
      const id = field.id.toLowerCase();
      if (SKIPPED_IDS.some((s) => id.includes(s))) continue;
      field.dataset.voiceEnhanced = 'true';
      const group = field.closest('.field');
      const label = group?.querySelector('label');
      if (group && label) {
        // The button sits beside the label, in one row with it: inside, its name would join the field's name.
        if (!group.querySelector('.voice-dictation-btn')) {
          const row = document.createElement('div');
          row.className = 'label-with-voice';
          label.replaceWith(row);
          row.append(label, makeButton('label', field));
        }
        // Otherwise an earlier field of the same group already has the group's button.
        continue;
      }
      if (field.parentElement?.classList.contains('field-voice-wrapper')) continue;
      const wrapper = document.createElement('div');
      wrapper.className = 'field-voice-wrapper';
      // Moving the field takes the focus away: give it back so typing that has just begun goes on in it.
      const focused = document.activeElement === field;
      field.replaceWith(wrapper);
      wrapper.append(field, makeButton('inline', field));
      if (focused) field.focus();
    }
  },

  toggle(button: HTMLElement, field: TextField): void {
    if (listening && current?.button === button) {
      VoiceDictation.stop();
      showToast('✓ Dictado finalizado', 2500);
      return;
    }
    VoiceDictation.start(button, field);
  },

  start(button: HTMLElement, field: TextField): void {
    const Ctor = recognitionClass();
    if (!Ctor) return;
    VoiceDictation.stop();
    try {
      const recognition = new Ctor();
      recognition.lang = 'es-ES';
      recognition.continuous = true;
      recognition.interimResults = true;
      recognition.maxAlternatives = 1;
      const session: Session = { recognition, button, field, base: field.value ?? '' };
      current = session;
      listening = true;
      recognition.onstart = () => {
        if (current !== session) return;
        button.classList.add('listening');
        if (isLabelButton(button)) {
          const t = button.querySelector('.voice-btn-text');
          if (t) t.textContent = 'Escuchando...';
        }
        showToast('🎙️ Escuchando... habla claramente', 2000);
        try {
          navigator.vibrate?.(50);
        } catch {
          /* no vibration here */
        }
      };
      // A last final result may arrive after a stop; it still belongs to this field.
      recognition.onresult = (ev) => writeResults(session, ev);
      recognition.onerror = (ev) => {
        console.warn(`${LOG} Error:`, ev?.error);
        if (ev?.error === 'not-allowed') showToast('⚠️ Permiso de micrófono denegado. Habilítalo en ajustes.', 2500);
        if (current === session) VoiceDictation.stop();
      };
      recognition.onend = () => {
        if (current === session) VoiceDictation.stop();
      };
      recognition.start();
    } catch (err) {
      console.error(`${LOG} Exception:`, err);
      VoiceDictation.stop();
      showToast('⚠️ No se pudo iniciar el dictado por voz.', 2500);
    }
  },

  stop(): void {
    const session = current;
    current = null;
    if (session) {
      try {
        session.recognition.stop();
      } catch {
        /* already ended */
      }
      setButtonIdle(session.button);
    }
    listening = false;
  },

  get listening(): boolean {
    return listening;
  },
};

let observerTimer: ReturnType<typeof setTimeout> | undefined;

/** Lists and forms drawn once their data arrives get their buttons too; a burst of changes is one pass. */
export function watchForNewFields(): MutationObserver | undefined {
  if (typeof MutationObserver === 'undefined' || !document.body) return undefined;
  const observer = new MutationObserver(() => {
    if (observerTimer !== undefined) clearTimeout(observerTimer);
    observerTimer = setTimeout(() => {
      observerTimer = undefined;
      VoiceDictation.autoEnhance();
    }, 150);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return observer;
}

// The floating assistant: a chat panel that sends one question at a time to our server, shows the reply and,
// unless muted, reads it aloud. Self-contained: it brings its own style sheet and defines no page globals.
import { renderMarkup, speechText } from './ai-chat-text.js';
import { postAssistantMessage } from '../data/addons.js';

export const STYLE_HREF = '/styles/ai-chat.css';
/**
 * Used in the markup and again when dictation ends, so the text area returns to the same hint.
 */
const PLACEHOLDER = 'Pregúntame sobre un error o cliente...';
const LISTENING_PLACEHOLDER = 'Escuchando...';
/**
 * In pixels; growInput stops here, and longer text has to scroll inside the area.
 */
const MAX_INPUT_HEIGHT = 120;
export const NO_CONNECTION =
  '⚠️ No se pudo conectar con el cerebro del Agente. Asegúrate de que el servidor está encendido y tiene conexión a internet.';
export const UNREADABLE_ANSWER = '❌ El sistema IA no pudo procesar la respuesta adecuadamente.';

// Only what the widget uses of the browser's speech recognition, which TypeScript's DOM types lack.
interface RecognitionResultList {
  length: number;
  [i: number]: { isFinal: boolean; 0: { transcript: string } };
}
export interface Recognizer {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  start(): void;
  stop(): void;
  onstart: (() => void) | null;
  onresult: ((e: { resultIndex: number; results: RecognitionResultList }) => void) | null;
  onerror: ((e: { error?: string }) => void) | null;
  onend: (() => void) | null;
}
type RecognizerClass = new () => Recognizer;

/**
 * The ids are what setupAiChat looks up, so renaming one here means renaming it there. The
 * greeting is written as real markup because it does not pass through renderMarkup. The voice
 * overlay sits inside the message list, and later bubbles are appended after it.
 */
const WIDGET_HTML = `
  <button type="button" id="ai-zava-toggle" title="Asistente IA ZAVA" aria-label="Asistente IA ZAVA"><span class="material-icons" aria-hidden="true">auto_awesome</span></button>
  <div id="ai-zava-chat-container" aria-hidden="true">
    <div class="ai-chat-header">
      <span class="material-icons ai-chat-avatar" aria-hidden="true">smart_toy</span>
      <div class="ai-chat-title">ZAVA-GPT <span class="ai-chat-badge">BETA</span></div>
      <button type="button" id="ai-chat-sound" class="ai-chat-icon-btn" title="Activar/Desactivar Voz" aria-label="Activar/Desactivar Voz"><span class="material-icons" aria-hidden="true">volume_up</span></button>
      <button type="button" id="ai-chat-close" class="ai-chat-icon-btn" title="Cerrar" aria-label="Cerrar"><span class="material-icons" aria-hidden="true">close</span></button>
    </div>
    <div id="ai-chat-messages">
      <div id="ai-voice-overlay">
        <div class="ai-voice-bars"><span></span><span></span><span></span><span></span><span></span></div>
        <div class="ai-voice-text">Te estoy escuchando...</div>
      </div>
      <div class="ai-msg ai-msg-bot">¡Hola! Soy <strong>ZAVA-GPT</strong>, tu asistente impulsado por inteligencia artificial. Puedo diagnosticar códigos de error u optimizar mantenimientos. ¿En qué te puedo ayudar hoy?</div>
    </div>
    <div class="ai-chat-input-row">
      <button type="button" id="ai-chat-mic" class="ai-chat-icon-btn" title="Dictar por voz" aria-label="Dictar por voz"><span class="material-icons" aria-hidden="true">mic</span></button>
      <textarea id="ai-chat-input" rows="1" placeholder="${PLACEHOLDER}"></textarea>
      <button type="button" id="ai-chat-send" class="ai-chat-icon-btn" title="Enviar consulta" aria-label="Enviar consulta"><span class="material-icons" aria-hidden="true">send</span></button>
    </div>
  </div>`;

export interface AiChat {
  sendMessage(): Promise<void>;
  appendMessage(text: string, sender: 'user' | 'bot'): void;
  speakText(text: string): void;
}

/** Adds the style sheet and the widget to the window's page; a second call finds the widget and adds nothing. */
export function setupAiChat(win: Window & typeof globalThis = window): AiChat | null {
  const doc = win.document;
  if (doc.getElementById('ai-zava-widget')) return null;

  // Checked apart from the widget: if the widget has been removed but the link is still in the
  // head, a new set-up reuses the link.
  if (!doc.querySelector(`link[href="${STYLE_HREF}"]`)) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = STYLE_HREF;
    doc.head.appendChild(link);
  }

  const widget = doc.createElement('div');
  widget.id = 'ai-zava-widget';
  widget.innerHTML = WIDGET_HTML;
  doc.body.appendChild(widget);

  // The cast hides a null result, so an id absent from WIDGET_HTML would only show up as an error
  // at first use.
  const el = <T extends HTMLElement>(id: string) => widget.querySelector(`#${id}`) as T;
  const toggle = el<HTMLButtonElement>('ai-zava-toggle');
  const panel = el<HTMLDivElement>('ai-zava-chat-container');
  const soundBtn = el<HTMLButtonElement>('ai-chat-sound');
  const closeBtn = el<HTMLButtonElement>('ai-chat-close');
  const messages = el<HTMLDivElement>('ai-chat-messages');
  const overlay = el<HTMLDivElement>('ai-voice-overlay');
  const mic = el<HTMLButtonElement>('ai-chat-mic');
  const input = el<HTMLTextAreaElement>('ai-chat-input');
  const sendBtn = el<HTMLButtonElement>('ai-chat-send');

  let open = false;
  let soundOn = true;
  let listening = false;

  // Looked up on each use and undefined where the browser has no speech synthesis, so callers have
  // to allow for that.
  const synth = (): SpeechSynthesis | undefined => ('speechSynthesis' in win ? win.speechSynthesis : undefined);
  const stopSpeech = () => synth()?.cancel();
  const scrollToEnd = () => (messages.scrollTop = messages.scrollHeight);

  // The flag, the class and aria-hidden change together here, so the toggle's next click and
  // assistive technology agree with what is shown.
  function setOpen(next: boolean): void {
    open = next;
    panel.classList.toggle('open', open);
    panel.setAttribute('aria-hidden', String(!open));
    if (open) win.setTimeout(() => input.focus(), 300);
  }
  toggle.addEventListener('click', () => setOpen(!open));
  closeBtn.addEventListener('click', () => {
    setOpen(false);
    stopSpeech();
  });

  soundBtn.addEventListener('click', () => {
    soundOn = !soundOn;
    soundBtn.querySelector('.material-icons')!.textContent = soundOn ? 'volume_up' : 'volume_off';
    soundBtn.style.opacity = soundOn ? '1' : '0.5';
    // speakText only checks the flag before it starts, so an answer already being read has to be
    // cut off here.
    if (!soundOn) stopSpeech();
  });

  function growInput(): void {
    // scrollHeight is never less than the element's current height, so without this reset the area
    // could grow but not shrink. Content of 60 px then gives 60px, and 200 px gives 120px.
    input.style.height = 'auto';
    input.style.height = `${Math.min(input.scrollHeight, MAX_INPUT_HEIGHT)}px`;
  }

  function appendMessage(text: string, sender: 'user' | 'bot'): void {
    const bubble = doc.createElement('div');
    bubble.className = `ai-msg ai-msg-${sender}`;
    // renderMarkup escapes the text before adding its own tags; assigning the raw text here would
    // turn markup in a question or an answer into elements.
    bubble.innerHTML = renderMarkup(text);
    messages.appendChild(bubble);
    scrollToEnd();
  }

  function speakText(text: string): void {
    const s = synth();
    if (!soundOn || !s || typeof win.SpeechSynthesisUtterance !== 'function') return;
    // The browser queues utterances, so without this a new answer would wait for the previous one
    // to finish.
    s.cancel();
    const utterance = new win.SpeechSynthesisUtterance(speechText(text));
    utterance.lang = 'es-ES';
    utterance.rate = 1.05;
    utterance.pitch = 1.0;
    // Takes the first voice that is Spanish and has one of these words in its name. With none, or
    // with an empty list, voice stays unset and the browser chooses by lang.
    const voice = s.getVoices().find((v) => v.lang.startsWith('es') && (v.name.includes('Google') || v.name.includes('Natural')));
    if (voice) utterance.voice = voice;
    s.speak(utterance);
  }

  async function sendMessage(): Promise<void> {
    const text = input.value.trim();
    if (!text) return;
    appendMessage(text, 'user');
    input.value = '';
    // Removes the inline height set by growInput, so the style sheet decides again.
    input.style.height = '';

    const typing = doc.createElement('div');
    typing.id = `typing-${Date.now()}`;
    typing.className = 'ai-msg ai-msg-bot ai-typing';
    typing.innerHTML = '<span></span><span></span><span></span>';
    messages.appendChild(typing);
    scrollToEnd();

    try {
      // The HTTP status is not looked at: a JSON body is handled by its fields whatever the
      // status, and a body that is not JSON makes res.json() throw into the catch below.
      const res = await postAssistantMessage(win, text);
      const data = (await res.json()) as { reply?: unknown; error?: unknown } | null;
      // Done only after the body has been parsed, so the dots stay while it is still arriving.
      typing.remove();
      // A reply wins over an error. An empty reply counts as missing, and a body of null falls
      // through to the last branch.
      if (data?.reply) {
        appendMessage(String(data.reply), 'bot');
        speakText(String(data.reply));
      } else if (data?.error) {
        // The stars turn into bold in the bubble. The spoken version is a separate text without
        // the emoji, which speechText would otherwise say as one more "Error, ".
        appendMessage(`❌ **Error del servidor:** ${String(data.error)}`, 'bot');
        speakText(`Error del servidor: ${String(data.error)}`);
      } else {
        appendMessage(UNREADABLE_ANSWER, 'bot');
      }
    } catch (err) {
      console.error('[ZAVA] Asistente IA:', err);
      // Needed when the request or the parsing failed; removing an element that is already
      // detached does nothing.
      typing.remove();
      appendMessage(NO_CONNECTION, 'bot');
    }
  }

  input.addEventListener('input', growInput);
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.shiftKey) {
      // Runs before the blank check inside sendMessage, so Enter without Shift does not add a line
      // break even when nothing is sent.
      e.preventDefault();
      void sendMessage();
    }
  });
  sendBtn.addEventListener('click', () => void sendMessage());

  const w = win as unknown as { SpeechRecognition?: RecognizerClass; webkitSpeechRecognition?: RecognizerClass };
  const Recognition = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  if (Recognition) {
    const recognizer = new Recognition();
    recognizer.continuous = false;
    recognizer.interimResults = true;
    recognizer.lang = 'es-ES';
    // Serves both onerror and onend. It only sets fixed values, so running twice, as when a
    // browser reports an error and then the end, changes nothing.
    const endListening = () => {
      listening = false;
      mic.classList.remove('recording');
      overlay.classList.remove('active');
      panel.classList.remove('listening');
      input.placeholder = PLACEHOLDER;
    };
    // The look follows the recognizer's own start event rather than the click, so it does not
    // appear if recognition fails to start.
    recognizer.onstart = () => {
      listening = true;
      mic.classList.add('recording');
      overlay.classList.add('active');
      panel.classList.add('listening');
      input.placeholder = LISTENING_PLACEHOLDER;
    };
    recognizer.onresult = (e) => {
      let final = '';
      // Results before resultIndex were covered by earlier events; starting at 0 would add their
      // text again.
      for (let i = e.resultIndex; i < e.results.length; i++) {
        if (e.results[i].isFinal) final += e.results[i][0].transcript;
      }
      if (!final) return;
      input.value = input.value ? `${input.value} ${final}` : final;
      // Setting value from code fires no input event, so the height has to be adjusted here.
      growInput();
    };
    recognizer.onerror = (e) => {
      console.error('Speech recognition error', e.error);
      endListening();
    };
    recognizer.onend = endListening;
    // The listening flag is changed by the recognizer's events, not here: after stop(), the look
    // ends when onend arrives.
    mic.addEventListener('click', () => {
      if (listening) {
        recognizer.stop();
        return;
      }
      input.value = '';
      recognizer.start();
    });
  } else {
    mic.style.display = 'none';
  }

  return { sendMessage, appendMessage, speakText };
}

/** Builds the widget once the page has been parsed (at once when it already has). */
export function startAiChat(win: Window & typeof globalThis = window): void {
  // While the page is loading its body may not exist yet, and the widget is appended to it.
  if (win.document.readyState === 'loading') {
    win.document.addEventListener('DOMContentLoaded', () => setupAiChat(win), { once: true });
  } else {
    setupAiChat(win);
  }
}

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_CONNECTION, setupAiChat, STYLE_HREF, UNREADABLE_ANSWER, type AiChat, type Recognizer } from './ai-chat.js';

/** A stand-in for the browser's speech recognizer; the test fires its events by hand. */
class FakeRecognizer implements Recognizer {
  /**
   * setupAiChat creates its recognizer internally and does not return it, so the newest instance
   * is kept here for the tests to reach.
   */
  static last: FakeRecognizer;
  /**
   * These two start with the opposite of the values the widget needs, so the set-up test can pass
   * only if setupAiChat really assigns them.
   */
  continuous = true;
  interimResults = false;
  lang = '';
  started = 0;
  stopped = 0;
  onstart: Recognizer['onstart'] = null;
  onresult: Recognizer['onresult'] = null;
  onerror: Recognizer['onerror'] = null;
  onend: Recognizer['onend'] = null;
  constructor() {
    FakeRecognizer.last = this;
  }
  /**
   * Fires onstart synchronously, so the listening look can be checked right after the click, with
   * no waiting.
   */
  start() {
    this.started++;
    this.onstart?.();
  }
  stop() {
    this.stopped++;
    this.onend?.();
  }
  /** A result event: [transcript, isFinal] per result, the changed ones from `from` on. */
  say(results: [string, boolean][], from = 0) {
    // Mirrors the shape the widget reads: results by index with a length, each holding isFinal and
    // its transcript under key 0.
    const list = Object.assign(
      results.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })),
      { length: results.length },
    );
    this.onresult?.({ resultIndex: from, results: list });
  }
}

/**
 * The voice starts as null, so a test can tell "no voice was chosen" from a chosen one.
 */
class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: unknown = null;
  constructor(readonly text: string) {}
}

/**
 * One object serves all tests: log keeps the order of cancel and speak calls, and spoken keeps the
 * utterances. beforeEach empties both, along with the voices.
 */
const synth = {
  log: [] as string[],
  spoken: [] as FakeUtterance[],
  voices: [] as { lang: string; name: string }[],
  cancel() {
    this.log.push('cancel');
  },
  speak(u: FakeUtterance) {
    this.log.push('speak');
    this.spoken.push(u);
  },
  getVoices() {
    return this.voices;
  },
};

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = () => $<HTMLTextAreaElement>('ai-chat-input');
const bubbles = () => [...document.querySelectorAll('#ai-chat-messages .ai-msg')] as HTMLElement[];
const lastBubble = () => bubbles().at(-1)!;
const typingShown = () => document.querySelectorAll('[id^="typing-"]').length;

/**
 * The event must be cancelable, or preventDefault would have no effect and defaultPrevented would
 * stay false. It is returned so tests can read that flag after the handlers have run.
 */
function pressEnter(shiftKey = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Enter', shiftKey, cancelable: true, bubbles: true });
  input().dispatchEvent(e);
  return e;
}

/** A fetch whose answer the test gives when it wants. */
function pendingFetch() {
  // Both are assigned only when the stubbed fetch is called, so a question has to be sent before
  // answer or fail can be used. The wrappers returned below look them up at call time for the same
  // reason.
  let answer!: (r: Response) => void;
  let fail!: (e: unknown) => void;
  const fetch = vi.fn(() => new Promise<Response>((res, rej) => ((answer = res), (fail = rej))));
  vi.stubGlobal('fetch', fetch);
  return { fetch, answer: (r: Response) => answer(r), fail: (e: unknown) => fail(e) };
}
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

let chat: AiChat;
const w = window as unknown as Record<string, unknown>;

// The order matters: the page is emptied first because setupAiChat returns null when it finds a
// widget, and the speech fakes go in before it runs because it picks its recognizer class once, at
// set-up.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  localStorage.clear();
  synth.log = [];
  synth.spoken = [];
  synth.voices = [];
  // Being configurable lets the next beforeEach define it again and lets the test without speech
  // synthesis delete it.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  w.SpeechSynthesisUtterance = FakeUtterance;
  w.SpeechRecognition = FakeRecognizer;
  chat = setupAiChat(window)!;
});
// Both recognizer names are removed, so a test that installed the prefixed one does not pass it
// on; beforeEach puts the standard one back.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete w.SpeechRecognition;
  delete w.webkitSpeechRecognition;
});

/** Types a question, sends it with Enter and lets the answer arrive. */
async function askWith(answer: Response | Error, question = '¿Qué es E-104?') {
  // The stub has to be in place before Enter is pressed. The answer can be given straight
  // afterwards, because the request has already been made by the time pressEnter returns.
  const f = pendingFetch();
  input().value = question;
  pressEnter();
  if (answer instanceof Error) f.fail(answer);
  else f.answer(answer);
  // sendMessage removes the dots and adds the answer's bubble in the same synchronous stretch, so
  // once no dots are left the bubble is there too.
  await vi.waitFor(() => expect(typingShown()).toBe(0));
  return f.fetch;
}

describe('set-up', () => {
  it('adds its style sheet and the widget once, closed, with the greeting', () => {
    expect(document.head.querySelectorAll(`link[rel="stylesheet"][href="${STYLE_HREF}"]`)).toHaveLength(1);
    // The id doubles as the assertion message, so a failure says which element is missing.
    for (const id of ['ai-zava-widget', 'ai-zava-toggle', 'ai-zava-chat-container', 'ai-chat-sound', 'ai-chat-close', 'ai-chat-messages', 'ai-voice-overlay', 'ai-chat-mic', 'ai-chat-input', 'ai-chat-send']) {
      expect($(id), id).not.toBeNull();
    }
    expect($('ai-zava-chat-container').classList.contains('open')).toBe(false);
    expect($('ai-zava-toggle').title).toBe('Asistente IA ZAVA');
    expect(input().placeholder).toBe('Pregúntame sobre un error o cliente...');
    expect(bubbles()[0].innerHTML).toContain('Soy <strong>ZAVA-GPT</strong>, tu asistente');
    expect(document.querySelectorAll('#ai-voice-overlay .ai-voice-bars span')).toHaveLength(5);

    // A second call on the same page must return null and leave one widget and one style sheet
    // link.
    expect(setupAiChat(window)).toBeNull();
    expect(document.querySelectorAll('#ai-zava-widget')).toHaveLength(1);
    expect(document.head.querySelectorAll(`link[href="${STYLE_HREF}"]`)).toHaveLength(1);
  });

  it('opens with the focus in the text area 300 ms later; close hides it and stops speech', () => {
    vi.useFakeTimers();
    $('ai-zava-toggle').click();
    expect($('ai-zava-chat-container').classList.contains('open')).toBe(true);
    // The two steps pin the delay from both sides: no focus at 299 ms, focus at 300 ms.
    vi.advanceTimersByTime(299);
    expect(document.activeElement).not.toBe(input());
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(input());

    $('ai-zava-toggle').click();
    expect($('ai-zava-chat-container').classList.contains('open')).toBe(false);
    $('ai-zava-toggle').click();
    $('ai-chat-close').click();
    expect($('ai-zava-chat-container').classList.contains('open')).toBe(false);
    // The panel was closed twice, but only the close button cancels speech; closing with the
    // toggle leaves the log untouched.
    expect(synth.log).toEqual(['cancel']);
  });
});

describe('sending', () => {
  it.each(['', '   \n '])('Enter in an empty or blank area (%j) sends nothing and adds no line break', (value) => {
    const f = pendingFetch();
    input().value = value;
    // Enter is prevented even when there is nothing to send, otherwise a blank area would gain a
    // line break. The send button is then tried on the same value.
    expect(pressEnter().defaultPrevented).toBe(true);
    $('ai-chat-send').click();
    expect(f.fetch).not.toHaveBeenCalled();
    // The one bubble is the greeting, which is part of the widget's markup.
    expect(bubbles()).toHaveLength(1);
  });

  it('Shift+Enter keeps the line break and sends nothing', () => {
    const f = pendingFetch();
    input().value = 'Primera línea';
    expect(pressEnter(true).defaultPrevented).toBe(false);
    expect(f.fetch).not.toHaveBeenCalled();
  });

  it('posts the trimmed question with the stored token, shows the typing dots meanwhile, then the reply', async () => {
    localStorage.setItem('zava_auth_token', 'tok-123');
    const f = pendingFetch();
    input().value = '  Estado de **SN-1**  ';
    // A height set by hand stands for a text area that had grown, so the later check shows that
    // sending clears it.
    input().style.height = '80px';
    pressEnter();

    expect(f.fetch).toHaveBeenCalledWith('/api/ai/chat', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' },
      body: JSON.stringify({ message: 'Estado de **SN-1**' }),
    });
    expect(input().value).toBe('');
    expect(input().style.height).toBe('');
    expect(bubbles()[1].className).toContain('ai-msg-user');
    // The user's own text goes through the same markup step as the answers, so its bold pair is
    // rendered as well.
    expect(bubbles()[1].innerHTML).toBe('Estado de <strong>SN-1</strong>');
    expect(typingShown()).toBe(1);
    expect(document.querySelector('[id^="typing-"]')!.id).toMatch(/^typing-\d+$/);

    f.answer(json({ reply: 'AGV encontrados:\n- **Asti (S/N SN-1)** de Pardo' }));
    await vi.waitFor(() => expect(typingShown()).toBe(0));
    expect(lastBubble().className).toContain('ai-msg-bot');
    expect(lastBubble().innerHTML).toBe('AGV encontrados:<br>- <strong>Asti (S/N SN-1)</strong> de Pardo');
    // The reading starts with a cancel even when nothing was being spoken. The bubble keeps the "-
    // " bullet and turns the stars into bold, while the spoken text loses both.
    expect(synth.log).toEqual(['cancel', 'speak']);
    expect(synth.spoken[0]).toMatchObject({ text: 'AGV encontrados:\nAsti (S/N SN-1) de Pardo', lang: 'es-ES', rate: 1.05, pitch: 1 });
  });

  it('sends no authorization without a stored token', async () => {
    const fetch = await askWith(json({ reply: 'ok' }));
    // toEqual on the whole headers object also proves that no Authorization key is sent, not even
    // an empty one.
    expect((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // Columns are the case, the answer, the bubble's markup and the spoken text, where null means
  // nothing is read. The status code does not decide the outcome: the 400 row shows its error
  // because the body is JSON, and the 502 row fails because its body is not.
  it.each([
    ['reply and error: the reply', json({ reply: 'Respuesta', error: 'x' }), 'Respuesta', 'Respuesta'],
    ['an error', json({ error: 'La pregunta es demasiado larga' }, 400), '❌ <strong>Error del servidor:</strong> La pregunta es demasiado larga', 'Error del servidor: La pregunta es demasiado larga'],
    ['neither', json({ ok: true }), UNREADABLE_ANSWER, null],
    ['a body that is not JSON', new Response('<html>502 Bad Gateway</html>', { status: 502 }), NO_CONNECTION, null],
    ['a lost connection', new TypeError('Failed to fetch'), NO_CONNECTION, null],
  ])('an answer with %s', async (_name, answer, bubble, spoken) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await askWith(answer);
    expect(lastBubble().innerHTML).toBe(bubble);
    expect(synth.spoken.map((u) => u.text)).toEqual(spoken ? [spoken] : []);
    // Only the path through the catch block logs, so a JSON body with neither field shows its
    // message without a console error.
    expect(logged).toHaveBeenCalledTimes(bubble === NO_CONNECTION ? 1 : 0);
  });

  it('never puts markup from an answer into the page', async () => {
    await askWith(json({ reply: '<img src=x onerror="alert(1)"><script>x()</script> **bien**' }));
    const b = lastBubble();
    // Looks for real elements rather than comparing strings: the tags must survive only as visible
    // text, while the bold pair in the same answer still becomes an element.
    expect(b.querySelector('img, script')).toBeNull();
    expect(b.querySelector('strong')!.textContent).toBe('bien');
    expect(b.textContent).toContain('<img src=x onerror="alert(1)">');
  });
});

describe('reading aloud', () => {
  it('picks a Spanish Google or Natural voice, else the default', () => {
    const google = { lang: 'es-ES', name: 'Google español' };
    // The first voice fails on language and the second on name, so only the third meets both
    // conditions, although it comes last.
    synth.voices = [{ lang: 'en-US', name: 'Google US English' }, { lang: 'es-ES', name: 'Microsoft Laura' }, google];
    chat.speakText('Hola');
    expect(synth.spoken[0].voice).toBe(google);
    synth.voices = [{ lang: 'es-MX', name: 'Paulina' }];
    chat.speakText('Hola');
    // A Spanish voice with neither word in its name is not assigned, and the utterance keeps its
    // initial null.
    expect(synth.spoken[1].voice).toBeNull();
  });

  it('each answer cuts off the one before; sound off stops the reading and mutes the next answers', async () => {
    chat.speakText('Primera');
    chat.speakText('Segunda');
    expect(synth.log).toEqual(['cancel', 'speak', 'cancel', 'speak']);

    const sound = $('ai-chat-sound');
    sound.click();
    expect(synth.log.at(-1)).toBe('cancel');
    expect(sound.textContent!.trim()).toBe('volume_off');
    expect(sound.style.opacity).toBe('0.5');
    await askWith(json({ reply: 'Muda' }));
    expect(lastBubble().textContent).toBe('Muda');
    // Still the two from before muting: the new answer got its bubble but no utterance.
    expect(synth.spoken).toHaveLength(2);

    sound.click();
    expect(sound.textContent!.trim()).toBe('volume_up');
    expect(sound.style.opacity).toBe('1');
    chat.speakText('Otra vez');
    expect(synth.spoken.at(-1)!.text).toBe('Otra vez');
  });

  it('shows answers without reading them when the browser has no speech synthesis', async () => {
    delete (window as unknown as Record<string, unknown>).speechSynthesis;
    // The widget built in beforeEach has to go first, or setupAiChat would return null and add
    // nothing.
    document.body.innerHTML = '';
    setupAiChat(window);
    await askWith(json({ reply: 'Sin voz' }));
    expect(lastBubble().textContent).toBe('Sin voz');
    expect(synth.log).toEqual([]);
  });
});

describe('dictation', () => {
  it('sets up one Spanish recognizer, not continuous, with interim results', () => {
    expect(FakeRecognizer.last).toMatchObject({ continuous: false, interimResults: true, lang: 'es-ES' });
    expect($('ai-chat-mic').style.display).not.toBe('none');
  });

  it('listens with its look, appends final text only and ends the look when it stops', () => {
    const rec = FakeRecognizer.last;
    // Leftover text makes it visible that starting a dictation clears the area.
    input().value = 'texto anterior';
    $('ai-chat-mic').click();
    expect(input().value).toBe('');
    expect(rec.started).toBe(1);
    expect($('ai-chat-mic').classList.contains('recording')).toBe(true);
    expect($('ai-voice-overlay').classList.contains('active')).toBe(true);
    expect($('ai-zava-chat-container').classList.contains('listening')).toBe(true);
    expect(input().placeholder).toBe('Escuchando...');

    // An interim result alone must not touch the area.
    rec.say([['estado del', false]]);
    expect(input().value).toBe('');
    // With from at 1, "ya contado" is skipped as already handled, the two final pieces are joined
    // as they come, and the interim "y más" is left out.
    rec.say([['ya contado', true], ['estado del', true], [' cliente Pardo', true], ['y más', false]], 1);
    expect(input().value).toBe('estado del cliente Pardo');
    // A later event is added after a space, so the earlier dictated text is kept.
    rec.say([['y del AGV', true]]);
    expect(input().value).toBe('estado del cliente Pardo y del AGV');

    $('ai-chat-mic').click();
    expect(rec.stopped).toBe(1);
    expect($('ai-chat-mic').classList.contains('recording')).toBe(false);
    expect($('ai-voice-overlay').classList.contains('active')).toBe(false);
    expect($('ai-zava-chat-container').classList.contains('listening')).toBe(false);
    expect(input().placeholder).toBe('Pregúntame sobre un error o cliente...');
    expect(bubbles()).toHaveLength(1); // dictated text is not sent by itself

    // A new dictation starts from an empty area and does not continue the previous one.
    $('ai-chat-mic').click();
    rec.say([['segunda', true]]);
    expect(input().value).toBe('segunda');
  });

  it('a recognition error is logged and only ends the listening look', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rec = FakeRecognizer.last;
    $('ai-chat-mic').click();
    // Only onerror is fired, without onend, so the look has to end through the error handler
    // itself.
    rec.onerror?.({ error: 'not-allowed' });
    expect(logged).toHaveBeenCalledWith('Speech recognition error', 'not-allowed');
    expect($('ai-chat-mic').classList.contains('recording')).toBe(false);
    expect(input().placeholder).toBe('Pregúntame sobre un error o cliente...');
    // Not listening any more: the next press starts again instead of stopping.
    $('ai-chat-mic').click();
    expect(rec.started).toBe(2);
    expect(rec.stopped).toBe(0);
  });

  it('uses the prefixed recognizer, and hides the microphone without any', () => {
    // The standard name takes precedence, so it must be gone for the prefixed one to be used.
    delete w.SpeechRecognition;
    w.webkitSpeechRecognition = FakeRecognizer;
    document.body.innerHTML = '';
    setupAiChat(window);
    const rec = FakeRecognizer.last;
    $('ai-chat-mic').click();
    expect(rec.started).toBe(1);

    delete w.webkitSpeechRecognition;
    document.body.innerHTML = '';
    setupAiChat(window);
    expect($('ai-chat-mic').style.display).toBe('none');
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoiceDictation, separatorAfter, watchForNewFields, type RecognitionResultEvent } from './dictation.js';

/** Stands in for the browser's recognition: records its settings and lets the test fire its events. */
class FakeRecognition {
  /**
   * Instances in the order they were constructed. The code under test creates the recognition
   * itself, so this list is how a test gets hold of it; `beforeEach` empties it.
   */
  static made: FakeRecognition[] = [];
  /**
   * Static because a test has no instance to configure before `start()` runs on it.
   */
  static failStart = false;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  /**
   * The four handlers stay null until the code under test assigns them. The fake never fires them
   * on its own, so each test decides when, and whether, a start, result, error or end arrives.
   */
  onstart: (() => void) | null = null;
  onresult: ((ev: RecognitionResultEvent) => void) | null = null;
  onerror: ((ev: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  stopped = false;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start(): void {
    // Throws before `started` is set, so a failed start leaves the instance looking unstarted.
    if (FakeRecognition.failStart) throw new Error('not available');
    this.started = true;
  }
  /**
   * Only records the call and fires no `onend`, so whatever a test sees right after a stop was
   * done by the caller and not by an end event.
   */
  stop(): void {
    this.stopped = true;
  }
  /** Results as [text, isFinal] pairs, from `from` on. */
  say(results: [string, boolean][], from = 0): void {
    // Each result is an array of alternatives that also carries `isFinal`, so both
    // `result[0].transcript` and `result.isFinal` work as on the browser's object.
    const list = results.map(([transcript, isFinal]) => Object.assign([{ transcript }], { isFinal }));
    // The list holds the whole session's results, and `resultIndex` names the first one that is
    // new or changed. Entries before it have been reported already.
    this.onresult?.({ resultIndex: from, results: list as never });
  }
}
/**
 * The newest recognition, or undefined when none was made. A test that presses two buttons must
 * keep the first instance before the second press.
 */
const last = () => FakeRecognition.made[FakeRecognition.made.length - 1];
const toast = () => document.getElementById('toast')!.textContent;

beforeEach(() => {
  FakeRecognition.made = [];
  FakeRecognition.failStart = false;
  // jsdom has no speech recognition of its own, so support exists in these tests only through this
  // stub.
  vi.stubGlobal('webkitSpeechRecognition', FakeRecognition);
  document.body.innerHTML = `<div id="view"></div><div id="modal-body"></div><div id="toast"></div>`;
  // Keeps expected warnings and errors out of the test output, and makes both methods spies that
  // the error tests assert on.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // `VoiceDictation` is one object shared by all the tests, so a dictation left running would
  // carry over into the next. It is stopped first, while the stubs are still in place.
  VoiceDictation.stop();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const view = () => document.getElementById('view')!;

describe('buttons', () => {
  it('adds label buttons, inline buttons and none, by the kind of field', () => {
    // The second block has one label for two inputs. The last two inputs have the same type as
    // accepted ones and differ by their ids, yet they are expected to get nothing, like the
    // read-only, disabled, number, date, email, tel and password ones.
    view().innerHTML = `
      <div class="field"><label>Notas</label><textarea id="notes"></textarea></div>
      <div class="field"><label>Nombre</label><input id="first" type="text"><input id="second" type="text"></div>
      <input id="loose" type="search">
      <input id="untyped">
      <input id="ro" type="text" readonly><input id="off" type="text" disabled>
      <input id="n" type="number"><input id="d" type="date"><input id="e" type="email"><input id="t" type="tel"><input id="p" type="password">
      <input id="b-sig-name" type="text"><input id="startDate" type="text">`;
    VoiceDictation.autoEnhance();
    const labels = [...view().querySelectorAll('label')];
    // Beside the label, not in it: the field's name stays the label's text alone.
    expect(labels.map((l) => l.parentElement!.classList.contains('label-with-voice'))).toEqual([true, true]);
    expect(labels.map((l) => l.querySelectorAll('button').length)).toEqual([0, 0]);
    expect(labels.map((l) => l.nextElementSibling?.classList.contains('voice-dictation-btn'))).toEqual([true, true]);
    expect(view().querySelector('.voice-dictation-btn .voice-btn-text')!.textContent).toBe('Dictar');
    expect(view().querySelector<HTMLElement>('.voice-dictation-btn')!.title).toBe('Dictar por voz');
    // Only fields without a label are wrapped. `second` gets no wrapper, though it is marked as
    // handled below.
    const wrapped = [...view().querySelectorAll('.field-voice-wrapper')].map((w) => w.querySelector('input')!.id);
    expect(wrapped).toEqual(['loose', 'untyped']);
    expect(view().querySelectorAll('.voice-dictation-inline')).toHaveLength(2);
    const marked = [...view().querySelectorAll<HTMLElement>('[data-voice-enhanced="true"]')].map((f) => f.id);
    expect(marked).toEqual(['notes', 'first', 'second', 'loose', 'untyped']);

    // A second pass changes nothing.
    const before = view().innerHTML;
    // Comparing the markup catches a repeated button, a nested wrapper or a changed attribute in
    // one check.
    VoiceDictation.autoEnhance(view());
    expect(view().innerHTML).toBe(before);
  });

  it('a field being typed in keeps the focus when its button is added', () => {
    view().innerHTML = `<input type="search" class="op-search">`;
    const field = view().querySelector('input')!;
    // Wrapping moves the input within the document, and a focused element loses focus when it is
    // taken out, so the focus has to be given back. The wrapper check below proves that the move
    // really happened.
    field.focus();
    VoiceDictation.autoEnhance();
    expect(field.parentElement!.classList.contains('field-voice-wrapper')).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it('adds nothing when the browser has no speech recognition', () => {
    // The global still exists here but holds undefined, and it changes after the module was
    // loaded. Support must therefore be judged by value at the time of the call.
    vi.stubGlobal('webkitSpeechRecognition', undefined);
    view().innerHTML = `<div class="field"><label>Notas</label><textarea></textarea></div><input type="search">`;
    expect(VoiceDictation.isSupported()).toBe(false);
    VoiceDictation.autoEnhance();
    expect(view().querySelectorAll('button')).toHaveLength(0);
  });

  it('a press starts dictation without reaching the card or the form around it', () => {
    const onCard = vi.fn();
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    view().innerHTML = `<form><div class="card"><input id="q" type="search"></div></form>`;
    view().querySelector('.card')!.addEventListener('click', onCard);
    view().querySelector('form')!.addEventListener('submit', onSubmit);
    VoiceDictation.autoEnhance();
    view().querySelector<HTMLElement>('.voice-dictation-inline')!.click();
    expect(onCard).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(last()).toMatchObject({ lang: 'es-ES', continuous: true, interimResults: true, maxAlternatives: 1, started: true });
  });

  it('the page observer equips fields drawn later, once per burst of changes', async () => {
    // Fake timers go in before any change is made, so the observer's delay is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    const observer = watchForNewFields()!;
    // The spy still calls the real method, which is why buttons can be counted at the end.
    const spy = vi.spyOn(VoiceDictation, 'autoEnhance');
    view().innerHTML = `<div class="field"><label>A</label><textarea></textarea></div>`;
    await Promise.resolve();
    view().insertAdjacentHTML('beforeend', `<input type="search">`);
    await Promise.resolve();
    // Observer callbacks run as microtasks, so each awaited promise above delivers its change
    // separately. No fake time passes between them: nothing may run at 149 ms, and one pass at 150
    // ms covers both fields.
    vi.advanceTimersByTime(149);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(view().querySelectorAll('.voice-dictation-btn, .voice-dictation-inline')).toHaveLength(2);
    observer.disconnect();
  });
});

/**
 * The text is set before the field is enhanced and before any press, so it is what dictation
 * starts from.
 */
function setup(value = ''): { field: HTMLTextAreaElement; button: HTMLElement } {
  view().innerHTML = `<div class="field"><label>Notas</label><textarea id="notes"></textarea></div>`;
  const field = view().querySelector('textarea')!;
  field.value = value;
  VoiceDictation.autoEnhance();
  return { field, button: view().querySelector<HTMLElement>('.voice-dictation-btn')! };
}

describe('writing what is said', () => {
  it.each([
    ['ends with a letter', 'Revisado', ' '],
    ['ends with a blank', 'Revisado ', ''],
    ['ends with a line end', 'Revisado\n', ''],
    ['is empty', '', ''],
  ])('the separator when the field %s', (_case, base, sep) => {
    expect(separatorAfter(base)).toBe(sep);
    const { field, button } = setup(base);
    button.click();
    // The spoken text is trimmed before it is joined: "Revisado" plus a blank plus "rueda
    // cambiada" gives "Revisado rueda cambiada", while an empty field gets no leading blank.
    last().say([['  rueda cambiada ', true]]);
    expect(field.value).toBe(`${base}${sep}rueda cambiada`);
  });

  it('an interim guess replaces the previous guess; finals append and stay', () => {
    const { field, button } = setup('Nota');
    const inputs: string[] = [];
    const changes = vi.fn();
    // Listening on the container means the events must bubble, as they must for handlers placed
    // above the field.
    view().addEventListener('input', () => inputs.push(field.value));
    view().addEventListener('change', changes);
    button.click();
    const rec = last();
    rec.say([['cambio', false]]);
    expect(field.value).toBe('Nota cambio');
    rec.say([['cambio de batería', false]]);
    expect(field.value).toBe('Nota cambio de batería');
    rec.say([['cambio de batería', true]]);
    expect(field.value).toBe('Nota cambio de batería');
    // A report with a final and an interim result writes only the final text.
    rec.say([['cambio de batería', true], [' y frenos', true], ['revisado', false]], 1);
    expect(field.value).toBe('Nota cambio de batería y frenos');
    // Index 2 skips the two finals already written, so they are not doubled, and the guess goes
    // after "Nota cambio de batería y frenos".
    rec.say([['cambio de batería', true], [' y frenos', true], ['todo ok', false]], 2);
    expect(field.value).toBe('Nota cambio de batería y frenos todo ok');
    // Five reports give five events of each kind, including the third, which turned the guess into
    // a final without altering the text.
    expect(inputs).toHaveLength(5);
    expect(changes).toHaveBeenCalledTimes(5);
  });

  it('typing while listening is replaced by the next result', () => {
    const { field, button } = setup('Base');
    button.click();
    // Assigning `value` fires no input event. The next result is built on the text dictation
    // already held, "Base", so "tecleado" is gone.
    field.value = 'Base tecleado';
    last().say([['dictado', false]]);
    expect(field.value).toBe('Base dictado');
  });
});

describe('listening state', () => {
  it('shows listening on start, and the same button ends it with a notice', () => {
    const vibrate = vi.fn();
    // jsdom's navigator has no `vibrate` to spy on, so the property is defined here.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const { button } = setup();
    button.click();
    last().onstart!();
    expect(button.classList.contains('listening')).toBe(true);
    expect(button.textContent).toContain('Escuchando...');
    expect(toast()).toBe('🎙️ Escuchando... habla claramente');
    expect(vibrate).toHaveBeenCalledWith(50);
    const rec = last();
    button.click();
    expect(rec.stopped).toBe(true);
    expect(button.classList.contains('listening')).toBe(false);
    expect(button.textContent).toContain('Dictar');
    expect(toast()).toBe('✓ Dictado finalizado');
    expect(VoiceDictation.listening).toBe(false);
  });

  it('another field\'s button moves dictation there; the old recognition keeps to its own field', () => {
    view().innerHTML = `<div class="field"><label>A</label><textarea id="a">uno</textarea></div>
      <div class="field"><label>B</label><textarea id="b"></textarea></div>`;
    VoiceDictation.autoEnhance();
    const [btnA, btnB] = [...view().querySelectorAll<HTMLElement>('.voice-dictation-btn')];
    const [a, b] = [...view().querySelectorAll('textarea')];
    btnA.click();
    const first = last();
    first.onstart!();
    // Clears the first start's notice, so the check below reads only what the move to the other
    // field shows.
    document.getElementById('toast')!.textContent = '';
    btnB.click();
    const second = last();
    second.onstart!();
    expect(first.stopped).toBe(true);
    expect(btnA.classList.contains('listening')).toBe(false);
    expect(toast()).not.toBe('✓ Dictado finalizado');
    // The first recognition's late final result and its end touch only what is its own.
    first.say([['tarde', true]]);
    // A late end from the replaced recognition must not reset the state, which now belongs to the
    // second one. Its late text still lands in its own field, as "uno" plus "tarde".
    first.onend!();
    second.say([['nuevo', true]]);
    expect([a.value, b.value]).toEqual(['uno tarde', 'nuevo']);
    expect(VoiceDictation.listening).toBe(true);
    expect(btnB.classList.contains('listening')).toBe(true);
  });

  // An empty notice means the toast must stay blank: only a denied permission is told to the user,
  // while each of the three codes is logged.
  it.each([
    ['not-allowed', '⚠️ Permiso de micrófono denegado. Habilítalo en ajustes.'],
    ['no-speech', ''],
    ['network', ''],
  ])('an error %s resets the button and keeps the text', (code, notice) => {
    const { field, button } = setup();
    button.click();
    last().onstart!();
    // Without this the listening notice would still be there and the two silent cases would fail.
    document.getElementById('toast')!.textContent = '';
    last().say([['hola', true]]);
    last().onerror!({ error: code });
    expect(console.warn).toHaveBeenCalledWith('[VoiceDictation] Error:', code);
    expect(toast()).toBe(notice);
    expect(button.classList.contains('listening')).toBe(false);
    expect(VoiceDictation.listening).toBe(false);
    expect(field.value).toBe('hola');
  });

  it('the platform ending the recognition resets it silently; a failed start says so', () => {
    const { button } = setup();
    button.click();
    last().onstart!();
    // The end arrives with no second press and no `stop()` from the test, as when the browser
    // gives up by itself.
    last().onend!();
    expect(VoiceDictation.listening).toBe(false);
    expect(button.textContent).toContain('Dictar');

    // Set only after the first dictation has started and ended, so the same button is shown to
    // recover from a normal end and then from a throwing `start()`.
    FakeRecognition.failStart = true;
    button.click();
    expect(toast()).toBe('⚠️ No se pudo iniciar el dictado por voz.');
    expect(console.error).toHaveBeenCalledWith('[VoiceDictation] Exception:', expect.any(Error));
    expect(VoiceDictation.listening).toBe(false);
    expect(button.classList.contains('listening')).toBe(false);
  });
});

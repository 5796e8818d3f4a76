// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./ui.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ui.js')>()),
  sysConfirm: vi.fn(async () => true),
}));

import { sysConfirm } from './ui.js';
import {
  FIRST_SCOPES,
  activate2FA,
  applySmtpPreset,
  applyVersionInfo,
  companyFormValues,
  confirmResetDB,
  disable2FA,
  load2FASettings,
  renderSettings,
  saveSettings,
  saveSmtpSettings,
  sendSmtpTest,
  setup2FA,
  toggleSmtpPassVisibility,
  toggleVersionHistory,
} from './settings.js';
import { flush, toasts } from '../../shared/testing/dom.js';

type Answer = [status: number, body: unknown] | (() => Promise<[number, unknown]>);
let answers: Record<string, Answer>;
let sent: { method: string; url: string; body: unknown }[];

beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><h2 id="modal-title"></h2><div id="modal-body"></div></div></div>`;
  localStorage.clear();
  localStorage.setItem('zava_auth_token', 't');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'admin', email: 'ana@firma.example' }));
  sent = [];
  answers = {
    'GET /api/settings/version': [500, { error: 'caído' }],
    'GET /api/auth/me': [200, { user: { two_factor_enabled: false } }],
    'GET /api/settings/smtp': [200, { host: '', port: null, user: '', from: '', secure: true, isConfigured: false, hasPassword: false }],
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      sent.push({ method, url, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const a = answers[`${method} ${url}`];
      const [status, body] = typeof a === 'function' ? await a() : (a ?? [404, { error: 'sin respuesta' }]);
      return new Response(JSON.stringify(body), { status });
    }),
  );
  vi.stubGlobal('alert', vi.fn());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.mocked(sysConfirm).mockReset().mockResolvedValue(true);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => $<HTMLInputElement>(id).value;
const requests = (method: string, url: string) => sent.filter((r) => r.method === method && r.url === url);

async function openScreen() {
  renderSettings();
  await flush();
  await flush();
}

describe('version information', () => {
  beforeEach(() => renderSettings());
  const tiles = () => Array.from($('version-scopes-list').querySelectorAll('.scope-tile')).map((t) => t.querySelector('.material-icons')!.textContent);

  it.each([
    ['1.4.0', 'v1.4.0'],
    ['v2.0', 'v2.0'],
  ])('version %s is shown as %s in the badge and the value', (version, shown) => {
    applyVersionInfo({ version });
    expect($('software-version-pill').textContent).toBe(shown);
    expect($('software-version-display').textContent).toBe(shown);
  });

  it('changes nothing at all for an answer without a version', () => {
    const before = $('content-area').innerHTML;
    applyVersionInfo({ version: '', engine: 'otro', scopes: [{ title: 'x' }], history: [{ version: '0.1' }] });
    applyVersionInfo({ engine: 'otro' });
    expect($('content-area').innerHTML).toBe(before);
    expect($('software-version-pill').textContent).toBe('v1.2.0');
  });

  it('replaces only the non-empty texts; an empty scope list keeps the first tiles, an empty history stays empty', () => {
    applyVersionInfo({ version: '1.0.0', engine: 'Node.js v20', releaseDate: '', summary: 'Resumen', scopes: [], history: [] });
    expect($('software-engine-display').textContent).toBe('Node.js v20');
    expect($('version-release-date').textContent).toBe('10/09/2026');
    expect($('version-release-name').textContent).toBe('Planificación Operativa, Agenda de Zona y Conectividad SMTP');
    expect($('version-summary').textContent).toBe('Resumen');
    expect(tiles()).toEqual(FIRST_SCOPES.map((s) => s.icon));
    expect($('version-history-list').children).toHaveLength(0);
  });

  it('draws the tiles and history rows as text, with a default icon and plain badges for unknown styles', () => {
    applyVersionInfo({
      version: '1.0.0',
      scopes: [{ title: '<img src=x onerror=alert(1)>', category: 'Seguridad', description: 'd' }, { icon: 'sync', title: 'B' }],
      history: [
        { version: '0.9.0', badge: 'Beta', badgeClass: 'badge-warning', highlights: '<b>h</b>', date: '01/01/2026' },
        { version: '0.8.0', badgeClass: 'badge-warning" onclick="x' },
        { version: '0.7.0' },
      ],
    });
    expect(tiles()).toEqual(['check_circle', 'sync']);
    expect($('version-scopes-list').querySelector('img')).toBeNull();
    expect($('version-scopes-list').textContent).toContain('<img src=x onerror=alert(1)>');
    expect($('version-scopes-list').querySelector('.scope-category')!.textContent).toBe('Seguridad');
    const rows = Array.from($('version-history-list').querySelectorAll('.history-row'));
    expect(rows.map((r) => r.querySelector('.badge')!.className.trim())).toEqual(['badge badge-warning', 'badge', 'badge']);
    expect(rows[0].textContent!.replace(/\s+/g, ' ').trim()).toBe('0.9.0 Beta <b>h</b> 01/01/2026');
    expect(rows[1].querySelector('[onclick]')).toBeNull();
  });

  it('toggles the history panel and its button, which start hidden on every visit', () => {
    const label = () => [$('btn-toggle-history').querySelector('.material-icons')!.textContent, $('btn-toggle-history').textContent!.trim()];
    expect($('version-history-panel').style.display).toBe('none');
    expect(label()).toEqual(['history', 'historyVer Historial de Versiones']);
    toggleVersionHistory();
    expect($('version-history-panel').style.display).toBe('');
    expect(label()).toEqual(['expand_less', 'expand_lessOcultar Historial']);
    renderSettings();
    expect($('version-history-panel').style.display).toBe('none');
    expect(label()).toEqual(['history', 'historyVer Historial de Versiones']);
  });

  it('keeps the first texts and warns in the console when the read fails', async () => {
    await openScreen();
    expect(console.warn).toHaveBeenCalledWith('Aviso: no se pudo cargar la información dinámica de versión:', expect.any(Error));
    expect($('software-version-pill').textContent).toBe('v1.2.0');
    expect(toasts()).toEqual([]);
  });
});

describe('company data', () => {
  it.each([
    ['nothing stored', null, { company_name: 'Flotara', email: '' }],
    ['unparsable text', '{no es json', { company_name: 'Flotara' }],
    ['an emptied name', JSON.stringify({ company_name: '', email: 'a@b.es', phone: '600' }), { company_name: 'Flotara', email: 'a@b.es', phone: '600' }],
  ])('%s', (_name, raw, expected) => {
    expect(companyFormValues(raw)).toMatchObject(expected);
  });

  it('stores the four values untrimmed, the empty name included, and says so', async () => {
    await openScreen();
    $<HTMLInputElement>('settings-company').value = '';
    $<HTMLInputElement>('settings-address').value = ' Calle 1 ';
    saveSettings(new Event('submit', { cancelable: true }));
    expect(JSON.parse(localStorage.getItem('zava_settings')!)).toEqual({ company_name: '', email: '', phone: '', address: ' Calle 1 ' });
    expect(toasts()).toEqual([['success', 'Ajustes guardados correctamente']]);
    await openScreen();
    expect(value('settings-company')).toBe('Flotara');
    expect(value('settings-address')).toBe(' Calle 1 ');
  });
});

describe('database reset', () => {
  it.each([
    ['the first dialog cancelled', [false], []],
    ['the second dialog cancelled', [true, false], []],
    ['both confirmed', [true, true], [['error', 'Función de reseteo deshabilitada por seguridad']]],
  ])('%s', async (_name, replies, notices) => {
    for (const r of replies as boolean[]) vi.mocked(sysConfirm).mockResolvedValueOnce(r);
    renderSettings();
    const before = sent.length;
    await confirmResetDB();
    expect(vi.mocked(sysConfirm)).toHaveBeenCalledTimes((replies as boolean[]).length);
    expect(toasts()).toEqual(notices);
    expect(sent.length).toBe(before);
  });
});

describe('second factor', () => {
  const panel = () => $('2fa-settings-container').textContent!.replace(/\s+/g, ' ').trim();

  it.each([
    ['a user with the flag on', [200, { user: { two_factor_enabled: true } }], /^verified_user 2FA ACTIVO/],
    ['a user without the flag', [200, { user: { id: 'u1' } }], /^security 2FA DESACTIVADO/],
    ['an answer without a user', [200, {}], /^Error al cargar ajustes de seguridad$/],
    ['a failed read', [500, { error: 'x' }], /^Error al cargar ajustes de seguridad$/],
  ] as [string, Answer, RegExp][])('shows the panel for %s', async (_name, answer, expected) => {
    answers['GET /api/auth/me'] = answer;
    await openScreen();
    expect(panel()).toMatch(expected);
  });

  it('enrols with the latest pair, keeps a wrong code for another try, then shows the recovery codes once', async () => {
    let n = 0;
    answers['GET /api/auth/setup-2fa'] = async () => [200, { qr: 'data:image/png;base64,AAA', secret: `<S${++n}>` }];
    await openScreen();
    await setup2FA();
    expect(panel()).toContain('Secreto: <S1>');
    await load2FASettings(); // "Cancelar"
    await setup2FA();
    expect(panel()).toContain('Secreto: <S2>');
    expect($('2fa-settings-container').querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAA');

    await activate2FA();
    expect(requests('POST', '/api/auth/activate-2fa')).toHaveLength(0);

    answers['POST /api/auth/activate-2fa'] = [400, { error: 'Código de verificación incorrecto' }];
    $<HTMLInputElement>('2fa-verify-code').value = '12a';
    await activate2FA();
    expect(requests('POST', '/api/auth/activate-2fa').map((r) => r.body)).toEqual([{ code: '12a' }]);
    expect(toasts()).toEqual([['error', 'Código incorrecto. Inténtalo de nuevo.']]);
    expect(value('2fa-verify-code')).toBe('12a');

    answers['POST /api/auth/activate-2fa'] = [200, { success: true, recovery_codes: ['AAAAA-11111', 'BBBBB-22222'] }];
    answers['GET /api/auth/me'] = [200, { user: { two_factor_enabled: true } }];
    await activate2FA();
    expect(toasts()[1]).toEqual(['success', '¡Autenticador activado correctamente!']);
    expect(panel()).toMatch(/2FA ACTIVO/);
    expect(Array.from(document.querySelectorAll('#recovery-codes li')).map((li) => li.textContent)).toEqual(['AAAAA-11111', 'BBBBB-22222']);
  });

  it('uses only image sources for the QR', async () => {
    answers['GET /api/auth/setup-2fa'] = [200, { qr: 'javascript:alert(1)', secret: 'S' }];
    await openScreen();
    await setup2FA();
    expect($('2fa-settings-container').querySelector('img')!.getAttribute('src')).toBe('');
  });

  it('reports a failed setup and loads the status again', async () => {
    await openScreen();
    const reads = requests('GET', '/api/auth/me').length;
    await setup2FA();
    expect(toasts()).toEqual([['error', 'Error al iniciar configuración 2FA']]);
    expect(requests('GET', '/api/auth/me')).toHaveLength(reads + 1);
    expect(panel()).toMatch(/2FA DESACTIVADO/);
  });

  it('disables only after confirmation, and keeps the active panel on failure', async () => {
    answers['GET /api/auth/me'] = [200, { user: { two_factor_enabled: true } }];
    await openScreen();
    vi.mocked(sysConfirm).mockResolvedValueOnce(false);
    await disable2FA();
    expect(requests('POST', '/api/auth/disable-2fa')).toHaveLength(0);

    answers['POST /api/auth/disable-2fa'] = [403, { error: 'exigida' }];
    await disable2FA();
    expect(toasts()).toEqual([['error', 'Error al desactivar 2FA']]);
    expect(panel()).toMatch(/2FA ACTIVO/);

    answers['POST /api/auth/disable-2fa'] = [200, { success: true }];
    answers['GET /api/auth/me'] = [200, { user: { two_factor_enabled: false } }];
    await disable2FA();
    expect(toasts()[1]).toEqual(['success', '2FA desactivado correctamente']);
    expect(panel()).toMatch(/2FA DESACTIVADO/);
  });

  it('ends in the fixed failure texts for a read-only role without sending', async () => {
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'g', role: 'gerencia_operaciones' }));
    answers['GET /api/auth/setup-2fa'] = [200, { qr: '/qr.png', secret: 'S' }];
    await openScreen();
    await setup2FA();
    $<HTMLInputElement>('2fa-verify-code').value = '123456';
    await activate2FA();
    expect(toasts()).toEqual([['error', 'Código incorrecto. Inténtalo de nuevo.']]);
    expect(requests('POST', '/api/auth/activate-2fa')).toHaveLength(0);
  });
});

describe('outgoing mail card', () => {
  const badge = (id: string) => [$(id).textContent, $(id).className];

  it.each([
    ['no port, no secure', { host: 'h' }, '465', true],
    ['secure false', { host: 'h', port: 587, secure: false }, '587', false],
  ])('fills the form from an answer with %s', async (_name, answer, port, ticked) => {
    answers['GET /api/settings/smtp'] = [200, answer];
    await openScreen();
    expect(value('smtp-port')).toBe(port);
    expect($<HTMLInputElement>('smtp-secure').checked).toBe(ticked);
    expect(badge('smtp-status-badge')).toEqual(['⚠️ Falta Contraseña o Servidor', 'badge badge-warning']);
    expect(badge('smtp-pass-badge')).toEqual(['⚠️ Sin Contraseña', 'badge badge-danger']);
    expect($<HTMLInputElement>('smtp-pass').style.border).toBe('2px solid var(--danger)');
  });

  it('leaves the badges as they were and logs when the read fails', async () => {
    answers['GET /api/settings/smtp'] = [500, { error: 'x' }];
    await openScreen();
    expect($('smtp-status-badge').textContent).toBe('Cargando...');
    expect($('smtp-pass-badge').textContent).toBe('');
    expect(console.error).toHaveBeenCalledWith('Error cargando ajustes SMTP:', expect.any(Error));
    expect(toasts()).toEqual([]);
  });

  it('saves the six values with an empty password, empties the field and shows the stored state', async () => {
    const stored = { host: 'smtp.x.es', port: 587, user: 'e@x.es', from: '', secure: false, isConfigured: true, hasPassword: true };
    answers['GET /api/settings/smtp'] = [200, stored];
    answers['POST /api/settings/smtp'] = [200, { message: 'Guardado' }];
    await openScreen();
    expect(badge('smtp-status-badge')).toEqual(['✓ Configurado y Listo', 'badge badge-success']);
    expect($<HTMLInputElement>('smtp-pass').placeholder).toBe('•••••••••••••••• (Guardada - deje en blanco si no desea cambiarla)');
    $<HTMLInputElement>('smtp-from').value = '"Oficina" <e@x.es>';
    await saveSmtpSettings(new Event('submit', { cancelable: true }));
    expect(requests('POST', '/api/settings/smtp').map((r) => r.body)).toEqual([
      { host: 'smtp.x.es', port: '587', user: 'e@x.es', pass: '', from: '"Oficina" <e@x.es>', secure: false },
    ]);
    expect(toasts()).toEqual([['success', 'Guardado']]);
    expect(badge('smtp-pass-badge')).toEqual(['✓ Guardada', 'badge badge-success']);
  });

  it('reports a refused save in a notice and an alert, keeping what was typed', async () => {
    answers['POST /api/settings/smtp'] = [400, { error: 'El puerto SMTP debe ser un número entre 1 y 65535' }];
    await openScreen();
    $<HTMLInputElement>('smtp-pass').value = 'clave';
    await saveSmtpSettings(new Event('submit', { cancelable: true }));
    expect(toasts()).toEqual([['error', 'Error: El puerto SMTP debe ser un número entre 1 y 65535']]);
    expect(window.alert).toHaveBeenCalledWith('⚠️ El puerto SMTP debe ser un número entre 1 y 65535');
    expect(value('smtp-pass')).toBe('clave');
  });

  it('presets fill host, port and security, build From from the user field and never touch the password', async () => {
    await openScreen();
    $<HTMLInputElement>('smtp-pass').value = 'escrita';
    applySmtpPreset('gmail');
    expect([value('smtp-host'), value('smtp-port'), $<HTMLInputElement>('smtp-secure').checked]).toEqual(['smtp.gmail.com', '465', true]);
    expect([value('smtp-user'), value('smtp-from')]).toEqual(['', '"Quarvelin ZAVA" <>']);
    expect($('smtp-pass-help').textContent).toBe('Gmail: Requiere una Contraseña de Aplicación de 16 caracteres de su cuenta Google.');

    applySmtpPreset('office365');
    expect([value('smtp-host'), value('smtp-port'), $<HTMLInputElement>('smtp-secure').checked]).toEqual(['smtp.office365.com', '587', false]);
    expect([value('smtp-user'), value('smtp-from')]).toEqual(['ana@firma.example', '"Quarvelin ZAVA" <ana@firma.example>']);

    $<HTMLInputElement>('smtp-user').value = 'otra@x.es';
    applySmtpPreset('office365');
    expect([value('smtp-user'), value('smtp-from')]).toEqual(['otra@x.es', '"Quarvelin ZAVA" <otra@x.es>']);
    applySmtpPreset('nada');
    expect(value('smtp-pass')).toBe('escrita');
    expect(toasts().map((t) => t[1])).toEqual(['Preajuste de Gmail aplicado', 'Preajuste de Microsoft 365 aplicado', 'Preajuste de Microsoft 365 aplicado']);
    expect(requests('POST', '/api/settings/smtp')).toHaveLength(0);
  });

  it('the Microsoft 365 preset falls back to the firm sender for a user without e-mail', async () => {
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u2', role: 'admin' }));
    await openScreen();
    applySmtpPreset('office365');
    expect([value('smtp-user'), value('smtp-from')]).toEqual(['envios@quarvelin.com', '"Quarvelin ZAVA" <envios@quarvelin.com>']);
  });

  it('shows and hides the password', async () => {
    await openScreen();
    toggleSmtpPassVisibility();
    expect([$<HTMLInputElement>('smtp-pass').type, $('btn-toggle-pass-icon').textContent]).toEqual(['text', 'visibility_off']);
    toggleSmtpPassVisibility();
    expect([$<HTMLInputElement>('smtp-pass').type, $('btn-toggle-pass-icon').textContent]).toEqual(['password', 'visibility']);
  });

  it('asks for a recipient before testing', async () => {
    await openScreen();
    await sendSmtpTest();
    expect(toasts()).toEqual([['error', 'Introduce un correo destinatario para la prueba']]);
    expect(document.activeElement).toBe($('smtp-test-email'));
    expect(requests('POST', '/api/settings/smtp/test')).toHaveLength(0);
  });

  it('tests with the typed values and no From, with the button held until the answer', async () => {
    let finish!: (a: [number, unknown]) => void;
    answers['POST /api/settings/smtp/test'] = () => new Promise((r) => (finish = r));
    await openScreen();
    $<HTMLInputElement>('smtp-host').value = 'smtp.x.es';
    $<HTMLInputElement>('smtp-port').value = '2525';
    $<HTMLInputElement>('smtp-user').value = 'e@x.es';
    $<HTMLInputElement>('smtp-pass').value = 'nueva';
    $<HTMLInputElement>('smtp-from').value = 'no viaja';
    $<HTMLInputElement>('smtp-secure').checked = false;
    $<HTMLInputElement>('smtp-test-email').value = 'yo@x.es';
    const before = $('btn-test-smtp').textContent;
    const running = sendSmtpTest();
    await flush();
    expect($<HTMLButtonElement>('btn-test-smtp').disabled).toBe(true);
    expect($('btn-test-smtp').textContent!.trim()).toBe('Probando...');
    expect(toasts()).toEqual([['info', 'Conectando y enviando correo de prueba...']]);
    finish([502, { error: 'Error de autenticación en el servidor de correo (SMTP)' }]);
    await running;
    expect(requests('POST', '/api/settings/smtp/test').map((r) => r.body)).toEqual([
      { to_email: 'yo@x.es', host: 'smtp.x.es', port: '2525', user: 'e@x.es', pass: 'nueva', secure: false },
    ]);
    expect(toasts()[1]).toEqual(['error', 'Error de autenticación en el servidor de correo (SMTP)']);
    expect(window.alert).toHaveBeenCalledWith('❌ Error en prueba de correo:\n\nError de autenticación en el servidor de correo (SMTP)');
    expect($<HTMLButtonElement>('btn-test-smtp').disabled).toBe(false);
    expect($('btn-test-smtp').textContent).toBe(before);
    expect(before).toBe('sendProbar Envío');

    answers['POST /api/settings/smtp/test'] = [200, { message: 'Correo de prueba enviado correctamente a yo@x.es' }];
    await sendSmtpTest();
    expect(toasts()[3]).toEqual(['success', 'Correo de prueba enviado correctamente a yo@x.es']);
    expect(window.alert).toHaveBeenLastCalledWith('✓ Correo de prueba enviado correctamente a yo@x.es');
  });
});

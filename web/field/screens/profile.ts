// The profile screen: who is logged in, links to the own records, theme and logout.
import { html, render } from 'lit-html';
import { Auth } from '../core/session.js';
import { defineView, navigate, setTitle } from '../core/shell.js';
import { getAppTheme, setAppTheme } from '../core/theme.js';
import { icon } from '../../shared/icons.js';

/**
 * The comparison is exact, so a role other than the two named ones, undefined included, reads as
 * field technician: 'technician' gives '🛠️ Técnico de Campo'.
 */
export function roleLine(role: unknown): string {
  if (role === 'admin') return '🛡️ Administrador';
  if (role === 'tecnico_zona') return '🔧 Técnico de Zona';
  return '🛠️ Técnico de Campo';
}

/**
 * The caller supplies doLogout and the screen only ties it to the last button, so what ending the
 * session involves stays out of this module.
 */
export function registerProfileScreen(doLogout: () => void): void {
  defineView('me', (container) => {
    setTitle('Mi Perfil');
    // With no stored user the empty object keeps the reads below from throwing; the card then
    // shows 'Técnico', the field technician role and '—' as the user name.
    const user: Record<string, any> = Auth.getUser() ?? {};
    // Uses || rather than ??, so an empty display_name also falls through to the username.
    const name = user.display_name || user.username || 'Técnico';
    render(
      html`<div class="card profile-card">
          ${icon('person', 'profile-icon')}
          <div class="profile-name">${name}</div>
          <div class="profile-role">${roleLine(user.role)}</div>
          <div class="muted">Usuario: ${user.username || '—'}${user.email ? ` · ${user.email}` : ''}</div>
        </div>
        <h3 class="section-title">Mi Operativa y Registros</h3>
        <div class="tiles">
          <button class="tile" @click=${() => navigate('fichajes_history')}>
            <strong>Histórico Fichajes</strong><span>Entradas y Salidas</span>
          </button>
          <button class="tile" @click=${() => navigate('gastos')}>
            <strong>Historial de Gastos</strong><span>Tickets y Dietas</span>
          </button>
        </div>
        <button class="row-link" @click=${() => navigate('solicitudes')}>
          <strong>Centro de Solicitudes</strong><span>Vacaciones y Fichajes Manuales</span>
        </button>
        <div class="card">
          <div class="card-title">Tema / Apariencia</div>
          <div class="theme-choices">
            <button class="theme-choice" data-theme-choice="dark" @click=${() => setAppTheme('dark')}>🌙 Oscuro</button>
            <button class="theme-choice" data-theme-choice="light" @click=${() => setAppTheme('light')}>☀️ Claro</button>
          </div>
        </div>
        <a class="btn btn-secondary btn-block" href="/apk/QuarvelinGestion.apk" download>📱 Descargar App Android (.APK)</a>
        <button class="btn btn-danger btn-block" @click=${doLogout}>Cerrar sesión</button>`,
      container,
    );
    // By the time this runs, the render above has put both data-theme-choice buttons into the
    // container. The current theme is passed back unchanged, with false as a second argument that
    // the buttons' own handlers leave out.
    setTimeout(() => setAppTheme(getAppTheme(), false), 50);
  });
}

// Screens whose modules are not part of the app yet: each route shows its title and a short note
// until its own module registers the real screen with `defineView`.
import { html, render } from 'lit-html';
import { defineView, setTitle } from './shell.js';

/** Titles as each screen sets them (the fallback form where the real one names a record). */
export const LATER_SCREENS: Record<string, string> = {
  checklist: 'Checklist Preventivo',
  bulletin: 'Nuevo Boletín',
  photos: 'Fotos y Archivos',
  solicitudes: 'Solicitudes',
  fichaje_manual: 'Fichaje Manual',
  solicitud_vacaciones: 'Solicitud de Vacaciones',
  gastos: 'Historial de Gastos',
};

export function registerPlaceholderScreens(): void {
  for (const [route, title] of Object.entries(LATER_SCREENS)) {
    defineView(route, (container) => {
      setTitle(title);
      render(
        html`<div class="empty-state" data-placeholder=${route}>
          <div class="empty-icon">🚧</div>
          <p>Esta sección estará disponible próximamente.</p>
        </div>`,
        container,
      );
    });
  }
}

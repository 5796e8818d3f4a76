// The state of the mail the server sends for a bulletin signed on a phone without a connection, as both pages say it.
import type { Bulletin } from './records.js';

/** What became of the mail the server sends for a bulletin signed offline; empty when none was asked. */
export function bulletinMailText(b: Pick<Bulletin, 'mail_state' | 'mail_sent_at' | 'mail_error'>): string {
  switch (b.mail_state) {
    case 'enviado':
      return `📧 Correo enviado${b.mail_sent_at ? ` el ${new Date(b.mail_sent_at).toLocaleString('es-ES')}` : ''}`;
    case 'pendiente':
    case 'enviando':
      return '📧 Correo pendiente de envío';
    case 'fallido':
      return `⚠️ Correo no enviado: ${b.mail_error || 'error del servidor de correo'}`;
    default:
      return '';
  }
}


// A local SMTP peer for tests: accepts one account, keeps every message it receives.
import { SMTPServer } from 'smtp-server';
import { createServer, type AddressInfo } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
}

export interface SmtpPeer {
  port: number;
  mails: ReceivedMail[];
  /** Resolves with the n-th message (1-based) once it has arrived. */
  waitForMail(n?: number, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** A port nothing listens on right now, for a peer that must be known before the app starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** The account the mail tests' peer accepts. */
export const PEER_ACCOUNT = { user: 'envios@example.com', pass: 'clave-smtp' } as const;

/** The mail settings that point the app at the peer, logging in with `pass`. */
export const smtpSettingsFor = (peer: Pick<SmtpPeer, 'port'>, pass: string = PEER_ACCOUNT.pass) => ({
  host: '127.0.0.1',
  port: String(peer.port),
  user: PEER_ACCOUNT.user,
  pass,
  from: `"Quarvelin ZAVA" <${PEER_ACCOUNT.user}>`,
  secure: false,
});

/** Listens on `port` (any free one by default). */
export async function startSmtpPeer(account: { user: string; pass: string }, port = 0): Promise<SmtpPeer> {
  const mails: ReceivedMail[] = [];
  const waiters: (() => void)[] = [];
  const server = new SMTPServer({
    // Plain connection on loopback; the tests exercise our side, not TLS.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    size: 30 * 1024 * 1024,
    logger: false,
    onAuth(auth, _session, cb) {
      if (auth.username === account.user && auth.password === account.pass) cb(null, { user: auth.username });
      else cb(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('latin1'),
        });
        waiters.splice(0).forEach((w) => w());
        cb();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  return {
    port: (server.server.address() as AddressInfo).port,
    mails,
    async waitForMail(n = mails.length + 1, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (mails.length < n) {
        if (Date.now() > deadline) throw new Error(`no llegó el correo ${n} (hay ${mails.length})`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 200);
        });
      }
      return mails[n - 1];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first PDF attachment of a raw message: its file name and bytes. */
export function pdfAttachment(raw: string): { filename: string; bytes: Buffer } | null {
  const m = /Content-Type: application\/pdf;[^]*?name="?([^"\r\n;]+)"?[^]*?\r\n\r\n([A-Za-z0-9+/=\r\n]+)/i.exec(raw);
  if (!m) return null;
  return { filename: m[1], bytes: Buffer.from(m[2].replace(/\s+/g, ''), 'base64') };
}

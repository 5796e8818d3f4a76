-- The mail a bulletin signed on a phone asked for, sent by the server once the bulletin reaches it: one row per
-- bulletin, claimed before sending, so a repeat delivery of the bulletin never mails it again.
CREATE TABLE bulletin_mail (
  bulletin_id TEXT PRIMARY KEY REFERENCES bulletins(id) ON DELETE CASCADE,
  recipients TEXT NOT NULL,
  -- 'pendiente' (waiting), 'enviando' (claimed), 'enviado', 'fallido'
  state TEXT NOT NULL,
  error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT
);

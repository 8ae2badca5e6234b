-- Accounts: users, their favourite medicines, their saved searches and share codes,
-- single-use activation / recovery tokens (stored hashed) and the queue of outgoing mail.
-- Plain SQL that another engine also reads; mails are stored lower-cased, so lookups are exact.
CREATE TABLE IF NOT EXISTS usuario (
  id INTEGER PRIMARY KEY,
  mail TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nombre TEXT NOT NULL,
  pass_hash TEXT,               -- scrypt: "scrypt$N$r$p$salt$hash" (base64)
  activo INTEGER NOT NULL DEFAULT 0,
  creado INTEGER NOT NULL       -- ms since 1970; access tokens carry it, so a reused id opens nothing
);

-- A token row exists while its link is usable: using it deletes it.
CREATE TABLE IF NOT EXISTS usuario_token (
  token_hash TEXT PRIMARY KEY,  -- sha256 (hex) of the random token sent by mail
  usuario_id INTEGER NOT NULL REFERENCES usuario(id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('activar', 'recuperar')),
  expira INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS usuario_token_usuario ON usuario_token(usuario_id);

CREATE TABLE IF NOT EXISTS favorito (
  usuario_id INTEGER NOT NULL REFERENCES usuario(id) ON DELETE CASCADE,
  nregistro TEXT NOT NULL,
  fecha INTEGER NOT NULL,
  PRIMARY KEY (usuario_id, nregistro)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS consulta (
  id INTEGER PRIMARY KEY,
  usuario_id INTEGER NOT NULL REFERENCES usuario(id) ON DELETE CASCADE,
  titulo TEXT NOT NULL,
  url TEXT NOT NULL,            -- path part of the saved list request
  param TEXT NOT NULL DEFAULT '', -- parameter part
  fecha INTEGER NOT NULL,
  codigo TEXT UNIQUE            -- random share code, set when the user first shares it
);
CREATE INDEX IF NOT EXISTS consulta_usuario ON consulta(usuario_id);

-- Mail waiting to be delivered; a row leaves the queue once the message is out.
CREATE TABLE IF NOT EXISTS correo (
  id INTEGER PRIMARY KEY,
  para TEXT NOT NULL,
  asunto TEXT NOT NULL,
  texto TEXT NOT NULL,
  html TEXT NOT NULL,
  creado INTEGER NOT NULL,
  intentos INTEGER NOT NULL DEFAULT 0,
  siguiente INTEGER NOT NULL,   -- ms: not tried again before this time (also a sender's claim)
  error TEXT                    -- why the last attempt failed
);
CREATE INDEX IF NOT EXISTS correo_siguiente ON correo(siguiente);

-- Every reply of the assistant, and the one vote a reader may give it.
CREATE TABLE IF NOT EXISTS quno_respuesta (
  uuid TEXT PRIMARY KEY,
  fecha INTEGER NOT NULL,
  pregunta TEXT NOT NULL,
  m TEXT NOT NULL,              -- registration number of the medicine on screen, or ''
  estado TEXT NOT NULL,         -- the reply's status: "ok" or why there was no answer
  respuesta TEXT NOT NULL,      -- the reply as sent (JSON)
  voto INTEGER CHECK (voto BETWEEN 1 AND 5),
  comentario TEXT,
  fecha_voto INTEGER
) WITHOUT ROWID;

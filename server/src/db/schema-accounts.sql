-- Accounts: users, their favourite medicines, their saved searches and share codes,
-- and single-use activation / recovery tokens (stored hashed).
CREATE TABLE IF NOT EXISTS usuario (
  id INTEGER PRIMARY KEY,
  mail TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nombre TEXT NOT NULL,
  pass_hash TEXT,               -- scrypt: "scrypt$N$r$p$salt$hash" (base64); null until activated
  activo INTEGER NOT NULL DEFAULT 0,
  creado INTEGER NOT NULL       -- ms since 1970
);

CREATE TABLE IF NOT EXISTS usuario_token (
  token_hash TEXT PRIMARY KEY,  -- sha256 of the random token sent by mail
  usuario_id INTEGER NOT NULL REFERENCES usuario(id) ON DELETE CASCADE,
  tipo TEXT NOT NULL CHECK (tipo IN ('activar', 'recuperar')),
  expira INTEGER NOT NULL,
  usado INTEGER NOT NULL DEFAULT 0
);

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
  codigo TEXT UNIQUE            -- share code, set when the user shares it
);
CREATE INDEX IF NOT EXISTS consulta_usuario ON consulta(usuario_id);

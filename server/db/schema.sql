-- The stand-in backend's tables. Times are milliseconds since the epoch unless named *_date (YYYY-MM-DD).

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  channel_user_random_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  -- the code itself, only for the test hook; never answered by a normal endpoint
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires_at INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires_at INTEGER NOT NULL,
  archives_hash TEXT NOT NULL UNIQUE,
  revoked_at INTEGER
);

CREATE TABLE archives (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  random_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  relation TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  is_own INTEGER NOT NULL DEFAULT 0,
  is_default INTEGER NOT NULL DEFAULT 0,
  last_used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX archives_account ON archives(account_id);

-- one-time authorizations of the simulated carrier, exchanged by the one-click login
CREATE TABLE carrier_grants (
  id INTEGER PRIMARY KEY,
  access_hash TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- The stand-in backend's tables. Times are milliseconds since the epoch unless said otherwise; days are
-- local "YYYY-MM-DD" texts.

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  channel_user_random_id TEXT NOT NULL UNIQUE,
  send_push INTEGER NOT NULL DEFAULT 1,
  -- daily check-in service: mode on, plan valid until (ms, 0 = none)
  check_in_mode INTEGER NOT NULL DEFAULT 0,
  check_in_until INTEGER NOT NULL DEFAULT 0,
  wechat_authorized INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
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
  -- the access token this session had before its last refresh, good until its own expiry
  prev_access_hash TEXT UNIQUE,
  prev_access_expires_at INTEGER,
  revoked_at INTEGER
);

-- refresh tokens a session has already rotated away: one shown again means a copy is in other hands
CREATE TABLE spent_refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE
);

-- what the SMS sign-in was asked, for its limits: codes sent (per phone and per client address) and
-- wrong codes tried (per phone), across resends
CREATE TABLE sms_events (
  kind TEXT NOT NULL CHECK (kind IN ('send', 'fail')),
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sms_events_phone ON sms_events(phone, kind, at);
CREATE INDEX sms_events_address ON sms_events(address, kind, at);

-- a phone whose code sign-in is shut after too many wrong codes, until this time
CREATE TABLE sms_locks (
  phone TEXT PRIMARY KEY,
  until INTEGER NOT NULL
);

-- one-time authorizations of the simulated carrier, exchanged by the one-click login
CREATE TABLE carrier_grants (
  id INTEGER PRIMARY KEY,
  access_hash TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL,
  phone TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE archives (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  random_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  is_own INTEGER NOT NULL DEFAULT 0,
  last_used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX archives_account ON archives(account_id);
CREATE INDEX archives_mobile ON archives(mobile);
-- an account has at most one archive of its own
CREATE UNIQUE INDEX archives_one_own ON archives(account_id) WHERE is_own = 1;

-- Which accounts reach an archive. `account_id` of archives is its holder, who always has a link too;
-- binding a family member's archive adds another account's link. Every ownership check reads this table.
-- `relation` is the key of the relation to that account (1 "本人"); `is_default` marks the archive the
-- account has chosen as current (at most one per account).
CREATE TABLE archive_links (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  relation INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, archive_id)
);
CREATE INDEX archive_links_archive ON archive_links(archive_id);
CREATE UNIQUE INDEX archive_links_one_default ON archive_links(account_id) WHERE is_default = 1;

-- phone numbers attached to an archive, with the relation the attaching account chose
CREATE TABLE archive_mobiles (
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  relation INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (archive_id, mobile)
);

-- Codes that prove a family member's phone to the account that asked for them. Kept apart from the
-- sign-in codes: a code a member hands over must never sign anyone in as the member.
CREATE TABLE family_codes (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, phone)
);

-- wrong family codes tried by an account for a phone, across resends, and the lock they lead to
CREATE TABLE family_fails (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX family_fails_pair ON family_fails(account_id, phone, at);
CREATE TABLE family_locks (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (account_id, phone)
);

-- A passed family check: the account proved the phone once, and may now create or bind its archive
-- with the same code, until the record is used or expires. `archive_id` is the archive the phone had.
CREATE TABLE family_checks (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  archive_id INTEGER REFERENCES archives(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, phone)
);

CREATE TABLE indicators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  category INTEGER NOT NULL DEFAULT 1,
  refer TEXT NOT NULL DEFAULT '',
  -- normal range, for the verdicts of the reports
  low REAL,
  high REAL
);

-- the indicators an archive follows, in display order (smaller position first)
CREATE TABLE followed_indicators (
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  indicator_id INTEGER NOT NULL REFERENCES indicators(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (archive_id, indicator_id)
);

-- Readings of the batch upload: one per archive, indicator and time, so a repeated upload replaces, never
-- duplicates. A record added on its own (`single` 1: a typed value, a picture record) is always a record
-- of its own, also beside another of the same time.
CREATE TABLE records (
  id INTEGER PRIMARY KEY,
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  indicator_id INTEGER NOT NULL REFERENCES indicators(id),
  value REAL,
  value_text TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  source_from INTEGER NOT NULL,
  record_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  single INTEGER NOT NULL DEFAULT 0,
  -- a picture record's time is its day only
  date_only INTEGER NOT NULL DEFAULT 0,
  -- conclusions of a text result, a JSON list of names
  labels TEXT NOT NULL DEFAULT '[]',
  -- the parts of one typed reading (a BMI with its height and weight, a blood pressure with its pulse)
  -- share the id of its lead record; empty for a watch reading, whose parts share their moment
  reading_id INTEGER,
  -- the note typed with a blood-pressure reading, on its lead record
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX records_reading ON records(reading_id) WHERE reading_id IS NOT NULL;
CREATE UNIQUE INDEX records_once ON records(archive_id, indicator_id, record_at) WHERE single = 0;
CREATE INDEX records_lookup ON records(archive_id, indicator_id, source_from, record_at);

-- the pictures of a picture record, in their order
CREATE TABLE record_pics (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE INDEX record_pics_record ON record_pics(record_id, position);

-- steps of one day; a day uploaded again replaces its row
CREATE TABLE step_days (
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  steps INTEGER NOT NULL,
  distance_m REAL NOT NULL,
  calories_cal REAL NOT NULL,
  hourly TEXT NOT NULL,
  imei TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (archive_id, day)
);

-- timed step counts (watches that report per period); summed into step_days
CREATE TABLE step_samples (
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  steps INTEGER NOT NULL,
  distance_m REAL NOT NULL,
  calories_cal REAL NOT NULL,
  PRIMARY KEY (archive_id, start_at)
);

-- stretches of sleep; stage 'deep' | 'light' | 'rem' | 'awake'
CREATE TABLE sleep_segments (
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  stage TEXT NOT NULL,
  imei TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (archive_id, start_at)
);

-- ECGs: one per archive and time, so a repeated upload replaces its record; kept for the account that
-- uploaded it. Samples as a JSON list.
CREATE TABLE ecg_records (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  imei TEXT NOT NULL DEFAULT '',
  device_model TEXT NOT NULL DEFAULT '',
  result_type INTEGER NOT NULL,
  heart_rate REAL NOT NULL DEFAULT 0,
  hrv REAL NOT NULL DEFAULT 0,
  systolic REAL NOT NULL DEFAULT 0,
  diastolic REAL NOT NULL DEFAULT 0,
  data_points INTEGER NOT NULL,
  duration INTEGER NOT NULL DEFAULT 0,
  record_at INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  body REAL,
  heavy_load REAL,
  hrv_norm REAL,
  pressure REAL,
  sympathetic REAL,
  respiratory_rate TEXT NOT NULL DEFAULT '',
  ecg_data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (archive_id, record_at)
);
CREATE INDEX ecg_records_account ON ecg_records(account_id, record_at);

CREATE TABLE device_models (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  model_num TEXT NOT NULL,
  brand TEXT NOT NULL,
  description TEXT NOT NULL,
  image_url TEXT NOT NULL
);

-- a watch is bound to one account at a time
CREATE TABLE bound_devices (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  archive_id INTEGER REFERENCES archives(id) ON DELETE SET NULL,
  model_id INTEGER NOT NULL REFERENCES device_models(id),
  device_code TEXT NOT NULL UNIQUE,
  bluetooth_address TEXT NOT NULL,
  bind_time INTEGER NOT NULL
);

-- the cuff calibrations of one archive on one watch, a JSON list of at most two
CREATE TABLE bp_calibrations (
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  imei TEXT NOT NULL,
  records TEXT NOT NULL DEFAULT '[]',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (archive_id, imei)
);

CREATE TABLE locations (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  accuracy_m REAL NOT NULL,
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  source_from INTEGER NOT NULL,
  title TEXT NOT NULL,
  record_at INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  params TEXT NOT NULL DEFAULT '{}',
  report_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  files TEXT NOT NULL DEFAULT '[]',
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notices_archive ON notices(archive_id, record_at);

CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  methods TEXT NOT NULL DEFAULT '["sms"]',
  is_sos INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  recipient TEXT NOT NULL,
  mobile TEXT NOT NULL,
  area TEXT NOT NULL,
  area_string TEXT NOT NULL DEFAULT '',
  detail_address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  archive_id INTEGER REFERENCES archives(id) ON DELETE SET NULL,
  feedback TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  contact TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE warnings (
  id INTEGER PRIMARY KEY,
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  risk_level INTEGER NOT NULL,
  reason TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE warning_notifications (
  id INTEGER PRIMARY KEY,
  warning_id INTEGER NOT NULL REFERENCES warnings(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  type INTEGER NOT NULL,
  notify_time INTEGER NOT NULL,
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- the latest risk assessment of an archive; `body` holds the report record, `details` the detail
-- answers by type
CREATE TABLE risk_reports (
  id INTEGER PRIMARY KEY,
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  body TEXT NOT NULL,
  details TEXT NOT NULL
);

-- written advice and findings of a day; the figures come from the records
CREATE TABLE daily_notes (
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  suggestion TEXT NOT NULL,
  waist_cm REAL,
  PRIMARY KEY (archive_id, day)
);

CREATE TABLE check_ins (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, day)
);

CREATE TABLE agreements (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  store_name TEXT NOT NULL,
  slider_image TEXT NOT NULL,
  ot_price INTEGER NOT NULL,
  pay_price INTEGER NOT NULL,
  vip_name TEXT NOT NULL DEFAULT '',
  virtual_type INTEGER NOT NULL,
  store_info TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL DEFAULT 0
);

-- a pre-order: what the buyer chose, until it is turned into an order
CREATE TABLE pre_orders (
  ticket TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  order_id INTEGER
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  order_number TEXT NOT NULL UNIQUE,
  ticket TEXT NOT NULL,
  paid INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  virtual_type INTEGER NOT NULL,
  pay_price INTEGER NOT NULL,
  pay_deadline INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  pay_time INTEGER,
  real_name TEXT NOT NULL DEFAULT '',
  user_address TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  delivery_id TEXT NOT NULL DEFAULT '',
  delivery_name TEXT NOT NULL DEFAULT '',
  send_type INTEGER NOT NULL DEFAULT 1,
  goods TEXT NOT NULL
);

-- Payment parameters handed out by the pay check, kept only as hashes: the prepay id finds the row, and the
-- whole parameter set (signature included) must come back unchanged to pay the order, once.
CREATE TABLE pay_requests (
  prepay_hash TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  params_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX pay_requests_order ON pay_requests(order_id);

-- One-time codes of the simulated WeChat login, as hashes, good for one authorisation within 5 minutes.
CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

CREATE TABLE wallet_plans (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  combo_name TEXT NOT NULL,
  expired_at INTEGER NOT NULL,
  project_list TEXT NOT NULL
);

-- The claim page of a paid channel goods line: the link's random token, the order and the plan it granted.
CREATE TABLE service_claims (
  token TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  wallet_id INTEGER REFERENCES wallet_plans(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  purpose TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Medical reports handed in for evaluation, as pictures uploaded beforehand or as one PDF file. `status`
-- is the list's text status ("1" new ... "3" refused by the reviewer ... "6" final report ready);
-- `next_report` holds the number of the report that replaced a refused one (empty before).
CREATE TABLE medical_reports (
  id INTEGER PRIMARY KEY,
  random_id TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  archive_id INTEGER NOT NULL REFERENCES archives(id) ON DELETE CASCADE,
  medical_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '1',
  institution_name TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  source_file TEXT NOT NULL DEFAULT '',
  result_url TEXT NOT NULL DEFAULT '',
  audit_remark TEXT NOT NULL DEFAULT '',
  next_report TEXT NOT NULL DEFAULT '',
  replaces TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  page_count INTEGER NOT NULL DEFAULT 0,
  nickname TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  interpret_status INTEGER NOT NULL DEFAULT 0,
  wallet_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX medical_reports_archive ON medical_reports(archive_id);

-- One evaluation spent on a report: from a service plan (`wallet_id`) or, without one, from an evaluation
-- bought in the store. `stepped_at` is when the report last moved on its way to the final report.
CREATE TABLE interpret_spends (
  report_id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  wallet_id INTEGER,
  stepped_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- The health questionnaire: its labels and their tags (the template), and each archive's chosen tags.
CREATE TABLE personas_labels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  multiple INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE personas_tags (
  id INTEGER PRIMARY KEY,
  label_id INTEGER NOT NULL REFERENCES personas_labels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  is_add_desc INTEGER NOT NULL DEFAULT 0,
  -- the description is the template's own text and read-only
  hide_other_option INTEGER NOT NULL DEFAULT 0,
  preset_desc TEXT NOT NULL DEFAULT '',
  is_visible INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL
);
CREATE TABLE personas_profiles (
  id INTEGER PRIMARY KEY,
  archive_id INTEGER NOT NULL UNIQUE REFERENCES archives(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE TABLE personas_choices (
  profile_id INTEGER NOT NULL REFERENCES personas_profiles(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES personas_tags(id) ON DELETE CASCADE,
  description TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (profile_id, tag_id)
);

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Version 1: the tables. */
const TABLES_SQL = `
CREATE TABLE rider (
  id               INTEGER PRIMARY KEY,
  phone            TEXT NOT NULL UNIQUE,
  username         TEXT NOT NULL,
  icon             TEXT NOT NULL DEFAULT '',
  ic_num           TEXT UNIQUE,
  real_name        TEXT NOT NULL DEFAULT '',
  id_number        TEXT NOT NULL DEFAULT '',
  is_check         INTEGER NOT NULL DEFAULT 0,
  state            INTEGER NOT NULL DEFAULT 1,
  by_num           INTEGER NOT NULL DEFAULT 0 CHECK (by_num >= 0),
  by_vip_until     INTEGER,
  cell_id          INTEGER UNIQUE REFERENCES cell(id),
  deposit_order_id INTEGER REFERENCES orders(id),
  create_time      INTEGER NOT NULL,
  login_time       INTEGER
);

CREATE TABLE session (
  token_hash  TEXT PRIMARY KEY,
  rider_id    INTEGER NOT NULL REFERENCES rider(id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);

CREATE TABLE sms_code (
  phone       TEXT PRIMARY KEY,
  code        TEXT NOT NULL,
  sent_time   INTEGER NOT NULL,
  expire_time INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE photo (
  name        TEXT PRIMARY KEY,
  rider_id    INTEGER REFERENCES rider(id),
  mime        TEXT NOT NULL,
  data        BLOB NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE box (
  id             INTEGER PRIMARY KEY,
  box_num        TEXT NOT NULL UNIQUE,
  box_name       TEXT NOT NULL,
  site           TEXT NOT NULL,
  show_site      TEXT NOT NULL,
  latitude       REAL NOT NULL,
  longitude      REAL NOT NULL,
  show_latitude  REAL NOT NULL,
  show_longitude REAL NOT NULL,
  line_state     INTEGER NOT NULL,
  state          INTEGER NOT NULL DEFAULT 1,
  fault_state    INTEGER NOT NULL DEFAULT 0,
  operator_name  TEXT NOT NULL,
  box_icon       TEXT NOT NULL,
  remark         TEXT NOT NULL DEFAULT '',
  create_by      TEXT NOT NULL DEFAULT '',
  create_time    INTEGER NOT NULL,
  update_time    INTEGER NOT NULL,
  sync_time      INTEGER NOT NULL
);

CREATE TABLE cell (
  id            INTEGER PRIMARY KEY,
  cell_num      TEXT NOT NULL UNIQUE,
  type          INTEGER NOT NULL CHECK (type IN (0, 1)),
  deposit       REAL NOT NULL CHECK (deposit >= 0),
  operator_name TEXT NOT NULL,
  place_name    TEXT NOT NULL,
  box_id        INTEGER REFERENCES box(id),
  rider_id      INTEGER REFERENCES rider(id),
  -- when a battery in a cabinet is (or will be) fully charged
  full_at       INTEGER,
  CHECK (box_id IS NULL OR rider_id IS NULL)
);
CREATE INDEX cell_box ON cell(box_id);

CREATE TABLE combo (
  id         INTEGER PRIMARY KEY,
  kind       INTEGER NOT NULL CHECK (kind IN (0, 1)),  -- 0 battery plan, 1 vehicle plan
  cell_type  INTEGER,
  combo_type INTEGER NOT NULL,
  name       TEXT NOT NULL,
  money      REAL NOT NULL,
  bc_num     INTEGER NOT NULL DEFAULT 0,
  by_time    INTEGER NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE car (
  id       INTEGER PRIMARY KEY,
  car_num  TEXT NOT NULL UNIQUE,
  car_type TEXT NOT NULL,
  car_icon TEXT NOT NULL
);

CREATE TABLE orders (
  id            INTEGER PRIMARY KEY,
  order_num     TEXT NOT NULL UNIQUE,
  rider_id      INTEGER NOT NULL REFERENCES rider(id),
  order_type    INTEGER NOT NULL CHECK (order_type BETWEEN 0 AND 4),
  money         REAL NOT NULL,
  pay_type      INTEGER NOT NULL DEFAULT 0,
  state         INTEGER NOT NULL CHECK (state IN (0, 1)),  -- 0 awaiting payment, 1 done
  create_time   INTEGER NOT NULL,
  paid_time     INTEGER,
  pay_num       TEXT,
  operator_name TEXT NOT NULL DEFAULT '',
  place_name    TEXT NOT NULL DEFAULT '',
  -- plan orders
  combo_id      INTEGER REFERENCES combo(id),
  by_num        INTEGER,
  combo_time    INTEGER,
  valid_until   INTEGER,
  -- deposit orders
  cell_id       INTEGER REFERENCES cell(id),
  cell_num      TEXT,
  now_cell_num  TEXT,
  refund_time   INTEGER,
  -- swap orders
  box_id        INTEGER REFERENCES box(id),
  box_num       TEXT,
  in_cell_num   TEXT,
  out_cell_num  TEXT,
  -- rental orders (a vehicle plan order points at the rental it extends)
  car_id        INTEGER REFERENCES car(id),
  rental_id     INTEGER REFERENCES orders(id),
  expire_time   INTEGER,
  id_num        TEXT,
  user_phone    TEXT
);
CREATE INDEX orders_rider ON orders(rider_id, state, create_time DESC, id DESC);

CREATE TABLE payment (
  prepay_id   TEXT PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  rider_id    INTEGER NOT NULL REFERENCES rider(id),
  pay_type    INTEGER NOT NULL,
  state       INTEGER NOT NULL DEFAULT 0,  -- 0 waiting, 1 paid, 2 cancelled, 3 failed
  create_time INTEGER NOT NULL,
  settle_time INTEGER
);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  rider_id    INTEGER NOT NULL REFERENCES rider(id),
  kind        TEXT NOT NULL CHECK (kind IN ('feedback', 'fault')),
  type        INTEGER NOT NULL,
  content     TEXT NOT NULL,
  number      TEXT,
  photo_list  TEXT,
  create_time INTEGER NOT NULL
);
`;

/**
 * Version 2: the positions of the cabinets in service in an R*Tree, so that the cabinets inside
 * a box of latitudes and longitudes are found without reading the others. The tree keeps
 * 32-bit bounds (rounded outwards) and the exact position beside them; triggers keep it in step
 * with the box table, and count the changes of that table.
 */
const BOX_POSITION_SQL = `
CREATE VIRTUAL TABLE box_position USING rtree(
  id, min_lat, max_lat, min_lng, max_lng, +latitude, +longitude
);
INSERT INTO box_position
  SELECT id, latitude, latitude, longitude, longitude, latitude, longitude FROM box WHERE state = 1;

CREATE TRIGGER box_position_insert AFTER INSERT ON box WHEN new.state = 1 BEGIN
  INSERT INTO box_position VALUES (
    new.id, new.latitude, new.latitude, new.longitude, new.longitude, new.latitude, new.longitude
  );
END;
CREATE TRIGGER box_position_update AFTER UPDATE OF id, state, latitude, longitude ON box BEGIN
  DELETE FROM box_position WHERE id = old.id;
  INSERT INTO box_position
    SELECT new.id, new.latitude, new.latitude, new.longitude, new.longitude,
      new.latitude, new.longitude
    WHERE new.state = 1;
END;
CREATE TRIGGER box_position_delete AFTER DELETE ON box BEGIN
  DELETE FROM box_position WHERE id = old.id;
END;

-- Counts every change of a cabinet row, so that what was made of the rows knows when it is old.
CREATE TABLE box_version (n INTEGER NOT NULL);
INSERT INTO box_version VALUES (0);
CREATE TRIGGER box_version_insert AFTER INSERT ON box BEGIN
  UPDATE box_version SET n = n + 1;
END;
CREATE TRIGGER box_version_update AFTER UPDATE ON box BEGIN
  UPDATE box_version SET n = n + 1;
END;
CREATE TRIGGER box_version_delete AFTER DELETE ON box BEGIN
  UPDATE box_version SET n = n + 1;
END;
`;

/**
 * Version 3: an IC card number is one card in any case. Where two riders of an older database
 * hold one card in two cases, the rider who came first keeps it.
 */
const CARD_NUMBER_SQL = `
UPDATE rider SET ic_num = NULL
WHERE ic_num IS NOT NULL AND id != (
  SELECT MIN(holder.id) FROM rider AS holder WHERE holder.ic_num = rider.ic_num COLLATE NOCASE
);
CREATE UNIQUE INDEX rider_ic_num_any_case ON rider(ic_num COLLATE NOCASE);
`;

/**
 * Version 4: counts every change of what the page of QR codes shows (cabinets, batteries,
 * vehicles, the phone of a battery's holder), so that the page is built again only then.
 */
const CODES_VERSION_SQL = `
CREATE TABLE codes_version (n INTEGER NOT NULL);
INSERT INTO codes_version VALUES (0);
${['box', 'cell', 'car']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER codes_version_${table}_${event.toLowerCase()}
  AFTER ${event} ON ${table} BEGIN UPDATE codes_version SET n = n + 1; END;`,
    ),
  )
  .join('\n')}
CREATE TRIGGER codes_version_rider_phone AFTER UPDATE OF phone ON rider BEGIN
  UPDATE codes_version SET n = n + 1;
END;
CREATE TRIGGER codes_version_rider_delete AFTER DELETE ON rider BEGIN
  UPDATE codes_version SET n = n + 1;
END;
`;

/** Step n brings a database from version n to n + 1; a new database takes every step. */
const MIGRATIONS = [TABLES_SQL, BOX_POSITION_SQL, CARD_NUMBER_SQL, CODES_VERSION_SQL];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating its folder) a database file, or ':memory:'. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * Brings the schema up to `version` (the current one unless a test builds an older database),
 * step by step, each step in the caller's transaction; answers true when the database was new
 * (the caller then seeds it). A database of a newer version is refused.
 */
export function ensureSchema(db: Db, version: number = SCHEMA_VERSION): boolean {
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) {
    throw new Error(
      `database schema version ${found} is newer than ${SCHEMA_VERSION}; remove the database file to start afresh`,
    );
  }
  for (let step = found; step < version; step++) {
    db.exec(MIGRATIONS[step]);
    db.pragma(`user_version = ${step + 1}`);
  }
  return found === 0;
}

/** Tables in a stable order, for whole-database comparisons. */
export const TABLES = [
  'rider',
  'session',
  'sms_code',
  'photo',
  'box',
  'cell',
  'combo',
  'car',
  'orders',
  'payment',
  'feedback',
] as const;

-- One row per day and currency: the bank's three rates and the street rate of each
-- informal source, each with the moment the edge learned it. A value is final once it was
-- learned after its day had closed; a final value is never rewritten.
CREATE TABLE daily_rates (
  day TEXT NOT NULL,
  code TEXT NOT NULL,
  oficial REAL,
  publica REAL,
  especial REAL,
  bank_at TEXT,
  bank_final INTEGER NOT NULL DEFAULT 0,
  widget REAL,
  widget_at TEXT,
  widget_final INTEGER NOT NULL DEFAULT 0,
  api REAL,
  api_at TEXT,
  api_final INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code, day)
) WITHOUT ROWID;

-- Where a backfill stands: the days still to do, so that a run that stops resumes there.
CREATE TABLE backfill (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  first_day TEXT NOT NULL,
  last_day TEXT NOT NULL,
  -- the next day the bank's history starts from, and the next informal day to ask
  bank_next TEXT NOT NULL,
  street_next TEXT NOT NULL,
  started_at TEXT NOT NULL,
  finished_at TEXT
);

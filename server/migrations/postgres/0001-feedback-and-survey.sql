-- The tables of the SQLite store, column for column.
CREATE TABLE feedback (
  id BIGSERIAL PRIMARY KEY,
  created_at TIMESTAMPTZ NOT NULL,
  email TEXT NOT NULL,
  number TEXT NOT NULL,
  message TEXT NOT NULL,
  language TEXT NOT NULL,
  platform TEXT,
  uid TEXT
);

CREATE TABLE survey (
  id BIGSERIAL PRIMARY KEY,
  created_at TIMESTAMPTZ NOT NULL,
  grade TEXT NOT NULL,
  referral_source TEXT NOT NULL,
  language TEXT NOT NULL,
  platform TEXT,
  uid TEXT
);

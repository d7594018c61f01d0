-- The idempotency key of each feedback or survey post that carried one, committed with its row.
CREATE TABLE submission_keys (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (kind, key)
);

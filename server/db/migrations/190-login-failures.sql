-- Failed logins and second-factor codes, kept so that a restart does not forget them: one row per failure,
-- by the account name tried and the address it came from.
CREATE TABLE login_failures (
  account TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_account ON login_failures(account, at);
CREATE INDEX login_failures_address ON login_failures(address, at);

// Each server test file starts a server on a fresh database, which takes a few seconds alone
// and longer while the other projects run beside it.
jest.setTimeout(60_000);

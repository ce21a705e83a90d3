/*
 * Checks how callerTimeouts picks timeouts from plain role rows, without a database.
 */
import { callerTimeouts } from './caller';

describe('callerTimeouts', () => {
  it("gives each request role its own timeouts, else the connecting role's, else none", () => {
    // anon keeps its own 3s but has no lock_timeout, so it takes 8s from authenticator;
    // service_role has null settings and takes both from there.
    expect(
      callerTimeouts([
        { role: 'anon', settings: ['statement_timeout=3s'] },
        { role: 'authenticated', settings: ['search_path=public', 'statement_timeout=8s'] },
        { role: 'service_role', settings: null },
        { role: 'authenticator', settings: ['statement_timeout=8s', 'lock_timeout=8s'] },
      ]),
    ).toEqual({
      anon: { statementTimeout: '3s', lockTimeout: '8s' },
      authenticated: { statementTimeout: '8s', lockTimeout: '8s' },
      service_role: { statementTimeout: '8s', lockTimeout: '8s' },
    });
  });

  it('reads the first of several values, those of the current database coming first', () => {
    // No authenticator row is given, so lockTimeout falls to '0'; 100ms wins by its place in the
    // list, not by being shorter.
    expect(
      callerTimeouts([
        { role: 'anon', settings: ['statement_timeout=100ms', 'statement_timeout=3s'] },
      ]).anon,
    ).toEqual({ statementTimeout: '100ms', lockTimeout: '0' });
  });

  it('sets no timeout where no role has one', () => {
    expect(callerTimeouts([]).authenticated).toEqual({ statementTimeout: '0', lockTimeout: '0' });
  });
});

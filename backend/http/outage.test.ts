// Which faults callers are told about as the database being away, and the log naming each once.
import { CallerGoneError, DatabaseBusyError } from '../gate';
import { outageLog, outageOf } from './outage';

/**
 * PostgreSQL errors carry their SQLSTATE as a string in code, the property outageOf classifies by.
 */
const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('database faults told as a 503', () => {
  // Most rows are recognised by code; the connection cut mid-query has none and is matched by its
  // message text, and the full queue by its class.
  it.each([
    ['refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 'unreachable', 5],
    ['server shutting down', pgError('57P01', 'terminating connection due to administrator command'), 'unreachable', 5],
    ['server starting up', pgError('57P03', 'the database system is starting up'), 'unreachable', 5],
    ['connection cut mid-query', new Error('Connection terminated unexpectedly'), 'unreachable', 5],
    ['disk full (PostgreSQL)', pgError('53100', 'could not extend file "base/5/16384": No space left on device'), 'disk full', 30],
    ['disk full (a file write)', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), 'disk full', 30],
    ['too many connections', pgError('53300', 'sorry, too many clients already'), 'busy', 1],
    ['the request queue full', new DatabaseBusyError(), 'busy', 1],
  ])('%s', (_, error, kind, retryAfter) => {
    const o = outageOf(error);
    expect(o).toMatchObject({ kind, retryAfterSeconds: retryAfter });
    // The caller's message is a fixed sentence for each kind; the engine's own words go into
    // cause, which is meant for the log.
    expect(o!.message).not.toMatch(/ECONN|extend file|57P|53100/);
  });

  // Null means the error is not the database being away: the two SQLSTATEs here belong to no
  // outage class, and CallerGoneError is ruled out before any code or text is looked at.
  it.each([
    ['a refusal of a procedure', pgError('P0001', 'Rider is busy with another booking')],
    ['a unique violation', pgError('23505', 'duplicate key value violates unique constraint')],
    ['a caller who left', new CallerGoneError()],
    ['a plain bug', new TypeError('x is undefined')],
  ])('%s is not an outage', (_, error) => {
    expect(outageOf(error)).toBeNull();
  });

  it('the log names a cause once while it lasts, and each new cause', () => {
    const lines: string[] = [];
    const note = outageLog((l) => lines.push(l));
    const gone = outageOf(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }))!;
    const full = outageOf(pgError('53100', 'No space left on device'))!;
    // The calls fall well within the default quiet time of 60 seconds, so the second and third
    // gone are silent, the first full is logged because the kind changed, and its repeat is
    // silent: two lines from five calls.
    for (const o of [gone, gone, gone, full, full]) note(o);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/unreachable: connect ECONNREFUSED/);
    expect(lines[1]).toMatch(/out of disk space/);
  });
});

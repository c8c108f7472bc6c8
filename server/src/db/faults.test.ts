/*
 * Feeds hand-made errors to storageFault and checks how it sorts them, with no database involved.
 * The first table must give a kind, through either an error code or the opening words of a
 * message; the second must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { storageFault } from './faults.js';

/**
 * The default message 'x' matches none of the lost-connection texts, so a row built here can be
 * recognised by its code alone: coded('57P01') is an Error with code '57P01' and message 'x'.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('which errors are faults of the database rather than of the request', () => {
  it.each([
    ['PostgreSQL shut down by an operator', coded('57P01'), 'unreachable'],
    ['PostgreSQL crashed', coded('57P02'), 'unreachable'],
    ['PostgreSQL starting up', coded('57P03'), 'unreachable'],
    ['a connection failure', coded('08006'), 'unreachable'],
    ['too many connections', coded('53300'), 'unreachable'],
    ['the server refusing connections', coded('ECONNREFUSED'), 'unreachable'],
    ['a connection reset', coded('ECONNRESET'), 'unreachable'],
    ['a connection pg saw end', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['no connection free in time', new Error('timeout exceeded when trying to connect'), 'unreachable'],
    ['SQLite busy past its time-out', coded('SQLITE_BUSY'), 'unreachable'],
    ['a full disk', coded('SQLITE_FULL'), 'cannot-store'],
    ['a read-only file', coded('SQLITE_READONLY'), 'cannot-store'],
    ['a file moved away', coded('SQLITE_READONLY_DBMOVED'), 'cannot-store'],
    ['a write error of the disk', coded('SQLITE_IOERR_WRITE'), 'cannot-store'],
    ['a sync error of the disk', coded('SQLITE_IOERR_FSYNC'), 'cannot-store'],
  ])('%s is a fault of the database', (_name, error, kind) => {
    // The optional chaining makes an unrecognised error fail as undefined against the expected
    // kind, not as a TypeError. The cause is not compared.
    expect(storageFault(error)?.kind).toBe(kind);
  });

  it.each([
    ['a duplicate key', coded('23505')],
    ['a value PostgreSQL refuses', coded('22P02')],
    ['a constraint of SQLite', coded('SQLITE_CONSTRAINT_FOREIGNKEY')],
    ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['no error at all', undefined],
  ])('%s is not', (_name, error) => {
    expect(storageFault(error)).toBeUndefined();
  });
});

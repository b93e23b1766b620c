import { describe, expect, it } from 'vitest'
import { DatabaseDamaged } from '../../src/db/integrity.js'
import { MigrationError } from '../../src/db/migrations/index.js'
import { failureLine, FileFailure, postgresAddress, redact, type StartupContext } from '../../src/startup/failure.js'
import { ServiceLockHeld } from '../../src/startup/lock.js'

const PASSWORD = 'hunter2-Secret'
const sqlite: StartupContext = { dataDir: '/srv/tallyra', databaseUrl: undefined, host: '127.0.0.1', port: 8080 }
const postgres: StartupContext = { ...sqlite, databaseUrl: `postgres://tallyra:${PASSWORD}@db.internal:6432/tallyra` }

/** an error as Node, better-sqlite3 or pg makes one: a message and a code, and whatever else they add */
const failure = (code: string, message = code, extra: Record<string, unknown> = {}) => Object.assign(new Error(message), { code, ...extra })

describe('the line of a failed start', () => {
  it.each<[string, unknown, StartupContext, string[], string[]?]>([
    [
      'a service lock another process holds',
      new FileFailure('/srv/tallyra/service.lock', new ServiceLockHeld('/srv/tallyra/service.lock', 4242)),
      sqlite,
      ['DATA_DIR /srv/tallyra is in use by another service process (pid 4242)', 'Stop that one first'],
    ],
    ['a lock whose holder could not be read', new ServiceLockHeld('/srv/tallyra/service.lock', undefined), sqlite, ['in use by another service process:']],
    [
      'a quick check that found damage',
      new FileFailure(
        '/srv/tallyra/tallyra.db',
        new DatabaseDamaged('/srv/tallyra/tallyra.db', ['Page 7: btreeInitPage() returns error code 11', 'Page 9: free space corruption']),
      ),
      sqlite,
      [
        'the database /srv/tallyra/tallyra.db is damaged (Page 7: btreeInitPage() returns error code 11 and 1 more)',
        'restore the file from a backup',
        'npm run check-db',
      ],
    ],
    [
      'a damaged page met by a migration',
      new MigrationError('019-lookups', failure('SQLITE_CORRUPT', 'database disk image is malformed')),
      sqlite,
      ['/srv/tallyra/tallyra.db is damaged (database disk image is malformed)', 'npm run check-db'],
      ['migration'],
    ],
    [
      'a database file of garbage',
      new FileFailure('/srv/tallyra/tallyra.db', failure('SQLITE_NOTADB', 'file is not a database')),
      sqlite,
      ['/srv/tallyra/tallyra.db is not a SQLite database (DATA_DIR=/srv/tallyra)'],
    ],
    [
      'a lock file of garbage',
      new FileFailure('/srv/tallyra/service.lock', failure('SQLITE_NOTADB', 'file is not a database')),
      sqlite,
      ['/srv/tallyra/service.lock is not the service', 'remove it'],
    ],
    [
      'a data folder on a read-only file system',
      new FileFailure(
        '/srv/tallyra',
        failure('EROFS', "EROFS: read-only file system, open '/srv/tallyra/.write-check-1'", { path: '/srv/tallyra/.write-check-1' }),
      ),
      sqlite,
      ['cannot write to the data folder DATA_DIR=/srv/tallyra (read-only file system)'],
      ['.write-check', 'no such file'],
    ],
    [
      'a parent the data folder cannot be made in',
      failure('EACCES', 'EACCES: permission denied', { path: '/srv', syscall: 'mkdir' }),
      sqlite,
      ['DATA_DIR=/srv/tallyra (permission denied at /srv)'],
    ],
    [
      'a file outside the data folder',
      failure('EACCES', 'EACCES: permission denied', { path: '/etc/tallyra.conf' }),
      sqlite,
      ['cannot write /etc/tallyra.conf (permission denied)'],
      ['DATA_DIR'],
    ],
    [
      'a database file without write permission',
      failure('SQLITE_READONLY', 'attempt to write a readonly database'),
      sqlite,
      ['/srv/tallyra/tallyra.db is read-only'],
    ],
    [
      'a data folder that is a file',
      failure('ENOTDIR', 'ENOTDIR: not a directory', { path: '/srv/tallyra' }),
      sqlite,
      ['DATA_DIR=/srv/tallyra is not a folder'],
    ],
    ['a full disk', failure('SQLITE_FULL', 'database or disk is full'), sqlite, ['no space left on the disk of DATA_DIR=/srv/tallyra']],
    ['a port in use', failure('EADDRINUSE', 'listen EADDRINUSE', { syscall: 'listen' }), sqlite, ['cannot listen on 127.0.0.1:8080', 'PORT=8080']],
    ['a privileged port', failure('EACCES', 'listen EACCES', { syscall: 'listen' }), { ...sqlite, port: 80 }, ['PORT=80', 'above 1023'], ['data folder']],
    [
      'a host that is no address here',
      failure('EADDRNOTAVAIL', 'listen EADDRNOTAVAIL', { syscall: 'listen' }),
      { ...sqlite, host: '10.9.9.9' },
      ['HOST=10.9.9.9 is no address of this machine'],
    ],
    [
      'a PostgreSQL that refuses connections',
      failure('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.5:6432'),
      postgres,
      ['cannot reach PostgreSQL at db.internal:6432/tallyra (DATABASE_URL): connection refused'],
    ],
    [
      'a PostgreSQL that does not answer',
      new Error('timeout exceeded when trying to connect'),
      postgres,
      ['db.internal:6432/tallyra (DATABASE_URL): no answer in time'],
    ],
    [
      'an unknown PostgreSQL host',
      new MigrationError(undefined, failure('ENOTFOUND', 'getaddrinfo ENOTFOUND db.internal')),
      postgres,
      ['cannot reach PostgreSQL', 'host not found'],
      ['migration'],
    ],
    ['a PostgreSQL shutting down', failure('57P03', 'the database system is shutting down'), postgres, ['starting up or shutting down']],
    [
      'a wrong password',
      failure('28P01', 'password authentication failed for user "tallyra"'),
      postgres,
      ['PostgreSQL at db.internal:6432/tallyra refused the user or password of DATABASE_URL'],
    ],
    ['a database that does not exist', failure('3D000', 'database "tallyra" does not exist'), postgres, ['no such database', 'DATABASE_URL']],
    [
      'an error that quotes the address',
      new Error(`invalid connection string ${postgres.databaseUrl}`),
      postgres,
      ['start-up failed: invalid connection string postgres://tallyra:***@db.internal'],
    ],
    [
      'a failing migration',
      new MigrationError('012-profiles', failure('SQLITE_ERROR', 'table "profiles" already exists')),
      sqlite,
      ['migration 012-profiles failed on DATA_DIR=/srv/tallyra: table "profiles" already exists'],
    ],
    [
      'a failing migration on PostgreSQL',
      new MigrationError('018-desk', failure('42501', 'permission denied for schema public')),
      postgres,
      ['migration 018-desk failed on PostgreSQL at db.internal:6432/tallyra (DATABASE_URL): permission denied for schema public'],
    ],
    [
      'a database of a newer release',
      new MigrationError(undefined, new Error('corrupted migrations: previously executed migration 020-next is missing')),
      sqlite,
      ['the migrations cannot run on DATA_DIR=/srv/tallyra', 'migrated by a newer release'],
    ],
    ['anything else', new Error('the card key file\nholds no key'), sqlite, ['start-up failed: the card key file holds no key', 'LOG_LEVEL=debug']],
    ['a thrown text', 'boom', sqlite, ['start-up failed: boom']],
  ])('should tell %s', (_, error, context, expected, absent = []) => {
    const line = failureLine(error, context)
    for (const text of expected) expect(line).toContain(text)
    for (const text of [...absent, PASSWORD, '\n', '    at ']) expect(line).not.toContain(text)
  })
})

describe('a PostgreSQL address as the lines show it', () => {
  it.each([
    ['postgres://tallyra:pw@db.internal:6432/tallyra', 'db.internal:6432/tallyra'],
    ['postgresql://db.internal/data%20base', 'db.internal:5432/data base'],
    ['postgres://tallyra:pw@/tallyra?host=/var/run/postgresql', '/var/run/postgresql:5432/tallyra'],
    ['postgres://tallyra:p%40ss@db.internal', "db.internal:5432/(the user's database)"],
    ['postgres://[::1', '(an address that cannot be read)'],
  ])('should show %s as %s', (url, shown) => {
    expect(postgresAddress(url)).toBe(shown)
  })

  it.each([
    ['p%40ss:w0rd', 'p@ss:w0rd'],
    ['plain-secret', 'plain-secret'],
  ])('should remove the password %s from any text, as written and as meant', (written, meant) => {
    const databaseUrl = `postgres://tallyra:${written}@db.internal/tallyra`
    const text = `${databaseUrl} said: wrong ${meant}, wrong ${written}`
    const safe = redact(text, { databaseUrl })
    expect(safe).not.toContain(meant)
    expect(safe).not.toContain(written)
    expect(safe).toContain('postgres://tallyra:***@db.internal/tallyra')
  })
})

/** A direct connection to a test server's embedded PostgreSQL (port from its postmaster.pid). */
import fs from 'node:fs';
import path from 'node:path';
import pgPromise from 'pg-promise';
import type { TestServer } from '../src/testing.ts';

const pgp = pgPromise();

export function databaseOf(server: Pick<TestServer, 'dataDir'>) {
  const port = Number(fs.readFileSync(path.join(server.dataDir, 'db', 'postmaster.pid'), 'utf8').split('\n')[3]);
  const db = pgp({ host: '127.0.0.1', port, user: 'postgres', password: 'tolmira-local', database: 'tolmira', max: 2 });
  return { db, close: () => db.$pool.end() };
}

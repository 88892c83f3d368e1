/*
 * Checks that the indexes declared in the schema are well named, present in the database and
 * usable by the queries that need them. The first group works on definitions alone, with made-up
 * tables; the second starts a server, compares the PostgreSQL catalogue with the declarations and
 * reads query plans. Dropping an index comes last, because the plan checks need it and the server
 * can't start again without it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { schema } from '../src/schema.ts';
import { declaredIndexes, verifyIndexes } from '../src/indexes.ts';
import { databaseOf } from './database.ts';

const privateReaders: Record<string, string[]> = {
  MedicalFile: ['owner', 'parentID'],
  TreatmentPlan: ['owner', 'familyHead', 'medicalFile'],
  Prescription: ['owner', 'familyHead', 'treatmentPlan'],
  Wallet: ['owner', 'familyHead'],
  Transaction: ['owner', 'familyHead', 'wallet'],
};

describe('declared indexes', () => {
  it('are named after their class, once each, and cover the fields the access rules filter on', () => {
    const declared = declaredIndexes(schema.definitions);
    for (const [className, name] of declared) expect(name.startsWith(`${className}_`), name).toBe(true);
    for (const [className, fields] of Object.entries(privateReaders)) {
      const def = (schema.definitions as { className: string; indexes?: Record<string, Record<string, number>> }[]).find(
        (d) => d.className === className,
      )!;
      // Each index becomes its field names joined by commas, so `{ owner: 1 }` gives `owner`.
      // toContain compares whole elements, so an index on several fields that merely begins with
      // `owner` doesn't count.
      const indexed = Object.values(def.indexes ?? {}).map((key) => Object.keys(key).join(','));
      for (const field of fields) expect(indexed, `${className}.${field}`).toContain(field);
    }
  });

  it('refuses one name on two classes, and reports every missing index', async () => {
    const twice = [
      { className: 'A', indexes: { owner_1: { owner: 1 } } },
      { className: 'B', indexes: { owner_1: { owner: 1 } } },
    ];
    // PostgreSQL keeps index names unique within a schema, not within a table, so two classes
    // can't both have an `owner_1`.
    expect(() => declaredIndexes(twice)).toThrow(/owner_1.*A and B/);
    const defs = [
      { className: 'A', indexes: { _id_: { _id: 1 }, A_x_1: { x: 1 }, A_y_1: { y: 1 } } },
      { className: 'B', indexes: { B_z_1: { z: 1 } } },
    ];
    // `_id_` is declared but absent from the list for A, and the error must not name it: only
    // `A_y_1` counts as missing.
    const tables: Record<string, string[]> = { A: ['A_pkey', 'A_x_1'], B: ['B_z_1'] };
    await expect(verifyIndexes(defs, async (t) => tables[t] ?? [])).rejects.toThrow('declared indexes missing in the database: A.A_y_1');
    // The lookup reads this same array, so adding the name is enough for the second run to pass.
    tables.A.push('A_y_1');
    await expect(verifyIndexes(defs, async (t) => tables[t] ?? [])).resolves.toBeUndefined();
  });
});

describe('indexes on a fresh database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.stop());

  it('exist on their own tables, and a server whose index is gone refuses to start', async () => {
    const { db, close } = databaseOf(server);
    try {
      const rows = await db.any<{ tablename: string; indexname: string }>(
        "SELECT tablename, indexname FROM pg_indexes WHERE schemaname = 'public'",
      );
      // Table and index are joined into one key, so an index of the right name on the wrong table
      // counts as missing.
      const present = new Set(rows.map((r) => `${r.tablename}.${r.indexname}`));
      const declared = declaredIndexes(schema.definitions);
      // A lower bound, since an empty declaration list would let the next check pass without
      // comparing anything.
      expect(declared.length).toBeGreaterThanOrEqual(23);
      expect(declared.filter(([c, n]) => !present.has(`${c}.${n}`))).toEqual([]);

      // A patient's medical files are found through the indexes, not by reading the table.
      const plan = await db.task(async (t) => {
        // On a small table the planner prefers reading every row even when an index fits. The
        // setting prices that out, so a Seq Scan in the plan means that no index serves the
        // condition. It belongs to one connection, and the task keeps both statements on the same
        // one.
        await t.none('SET enable_seqscan = off');
        return t.any<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT * FROM "MedicalFile" WHERE "owner" = 'x' OR "parentID" = 'x'`);
      });
      expect(plan.map((r) => r['QUERY PLAN']).join('\n')).not.toMatch(/Seq Scan/);

      // A page of a post list (of every category, of one) and the feed's newest news can be read
      // in their order from an index, not by sorting every matching row (with sorting priced out,
      // a plan still sorts only when no index gives the order).
      for (const query of [
        `SELECT * FROM "Post" WHERE "postType" IN ('a', 'b') ORDER BY "createdAt" DESC LIMIT 10 OFFSET 20`,
        `SELECT * FROM "Post" WHERE "postType" IN ('a', 'b') AND "category" = 'c' ORDER BY "createdAt" DESC LIMIT 10`,
        `SELECT * FROM "News" ORDER BY "createdAt" DESC LIMIT 10`,
        `SELECT * FROM "ADs" ORDER BY "createdAt" DESC LIMIT 10`,
      ]) {
        const ordered = await db.task(async (t) => {
          await t.none('SET enable_seqscan = off');
          await t.none('SET enable_sort = off');
          return t.any<{ 'QUERY PLAN': string }>(`EXPLAIN ${query}`);
        });
        expect(ordered.map((r) => r['QUERY PLAN']).join('\n'), query).not.toMatch(/Sort|Seq Scan/);
      }
      // A list of one type finds its rows by their type in the index, rather than reading the
      // newest posts of every type and dropping the others.
      const oneType = await db.task(async (t) => {
        await t.none('SET enable_seqscan = off');
        await t.none('SET enable_sort = off');
        return t.any<{ 'QUERY PLAN': string }>(`EXPLAIN SELECT * FROM "Post" WHERE "postType" IN ('a') ORDER BY "createdAt" DESC LIMIT 10 OFFSET 20`);
      });
      const oneTypePlan = oneType.map((r) => r['QUERY PLAN']).join('\n');
      // The type must stand under Index Cond; as a Filter it would be tested only after each row
      // was read.
      expect(oneTypePlan).toMatch(/Index Cond: \("postType" = 'a'::text\)/);
      expect(oneTypePlan).not.toMatch(/Sort|Seq Scan/);

      await db.none('DROP INDEX "MedicalFile_parentID_1"');
    } finally {
      await close();
    }
    // The start has to fail and name the index, not quietly build it again.
    await expect(server.restart()).rejects.toThrow(/declared indexes missing in the database: MedicalFile\.MedicalFile_parentID_1/);
  });
});

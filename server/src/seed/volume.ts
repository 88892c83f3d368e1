/**
 * A clinic's volume of records, for measuring (SEED_VOLUME=<number of medical files>; never
 * on by default): families of four medical files (the head's own, a spouse with an account
 * of their own, two children), two treatment plans per file, patients' accounts, and one
 * post for every twenty files. Written straight into PostgreSQL in the rows Parse Server
 * itself writes, in a few seconds rather than the hours a million saves would take; written
 * once (the rows carry ids starting with "v", so a second start sees them and adds nothing).
 */
import { createRequire } from 'node:module';
import { CATEGORY_TYPES, CLASS_NAMES as C, POST_TYPES } from '../schema.ts';

interface PgClient {
  none(query: string, values?: unknown): Promise<null>;
  one<T>(query: string, values?: unknown): Promise<T>;
  tx<T>(run: (t: PgClient) => Promise<T>): Promise<T>;
}

function client(appId: string): PgClient {
  const require = createRequire(import.meta.url);
  const Config = require('parse-server/lib/Config') as { get(appId: string): { database: { adapter: { _client?: PgClient } } } };
  const pg = Config.get(appId).database.adapter._client;
  if (!pg) throw new Error('SEED_VOLUME needs PostgreSQL');
  return pg;
}

const PATIENT = 'کاربر';

export async function seedVolume(appId: string, medicalFiles: number): Promise<void> {
  if (medicalFiles <= 0) return;
  const db = client(appId);
  const present = await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM "${C.medicalFile}" WHERE "objectId" LIKE 'vf%'`);
  if (present.n > 0) return;
  const started = Date.now();
  const families = Math.ceil(medicalFiles / 4);
  const posts = Math.ceil(medicalFiles / 20);
  // Ids: v + kind + number, ten characters as Parse's own.
  const id = (kind: string, n: string) => `'v${kind}' || lpad((${n})::text, 8, '0')`;
  // Spread over the last five years, all before the demo data.
  const past = (n: string) => `now() - interval '1 day' - ((${n}) % 1800) * interval '1 day' - ((${n}) % 86400) * interval '1 second'`;
  await db.tx(async (t) => {
    await t.none(
      `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", username, "firstName", "lastName", "roleTitle", gender, _rperm, _wperm)
       SELECT ${id('h', 'k')}, ${past('k')}, ${past('k')}, '0990' || lpad(k::text, 7, '0'), 'بیمار', 'خانواده ' || k, $1, 'مرد',
              ARRAY['role:staff', ${id('h', 'k')}], ARRAY[${id('h', 'k')}]
         FROM generate_series(1, $2) AS k
       UNION ALL
       SELECT ${id('s', 'k')}, ${past('k')}, ${past('k')}, '0980' || lpad(k::text, 7, '0'), 'همسر', 'خانواده ' || k, $1, 'زن',
              ARRAY['role:staff', ${id('s', 'k')}], ARRAY[${id('s', 'k')}]
         FROM generate_series(1, $2) AS k`,
      [PATIENT, families],
    );
    // j = 0: the head's own file; 1: the spouse's (own account, head of family); 2, 3: children.
    await t.none(
      `INSERT INTO "${C.medicalFile}" ("objectId", "createdAt", "updatedAt", "firstName", "lastName", "docNO", gender, marital,
              "birthDate", "nationalCode", job, "diseaseHistory", description, owner, "parentID", "pidRelative")
       SELECT ${id('f', 'k * 4 + j')}, ${past('k') + " + j * interval '1 minute'"}, ${past('k')},
              (ARRAY['بیمار', 'همسر', 'فرزند اول', 'فرزند دوم'])[j + 1], 'خانواده ' || k, k * 4 + j, CASE WHEN j % 2 = 0 THEN 'مرد' ELSE 'زن' END,
              j < 2, now() - ((20 + (k * 7 + j * 13) % 50) * interval '365 days'), lpad(((k * 4 + j) * 7919 % 10000000000)::text, 10, '0'),
              'کارمند', 'ندارد', 'پرونده ساخته شده برای اندازه گیری',
              CASE j WHEN 0 THEN ${id('h', 'k')} WHEN 1 THEN ${id('s', 'k')} END,
              CASE WHEN j > 0 THEN ${id('h', 'k')} END,
              (ARRAY['خود', 'همسر', 'فرزند', 'فرزند'])[j + 1]
         FROM generate_series(1, $1) AS k, generate_series(0, 3) AS j
        WHERE k * 4 + j - 4 < $2`,
      [families, medicalFiles],
    );
    await t.none(
      `INSERT INTO "${C.treatmentPlan}" ("objectId", "createdAt", "updatedAt", "medicalFile", treatment, "startDate", "endDate",
              "totalPrice", "totalDiscount", "totalPayable", owner, "familyHead")
       SELECT ${id('t', "f.n * 2 + p")}, f."createdAt" + p * interval '30 days', f."createdAt" + p * interval '30 days', f."objectId",
              tr.ids[1 + (f.n + p) % cardinality(tr.ids)],
              f."createdAt" + p * interval '30 days', f."createdAt" + p * interval '60 days',
              10000000 + (f.n % 97) * 100000, (f.n % 5) * 100000, 10000000 + (f.n % 97) * 100000 - (f.n % 5) * 100000,
              f.owner, f."parentID"
         FROM (SELECT "objectId", "createdAt", owner, "parentID", substr("objectId", 3)::int AS n FROM "${C.medicalFile}" WHERE "objectId" LIKE 'vf%') AS f,
              generate_series(0, 1) AS p,
              (SELECT array_agg("objectId" ORDER BY "objectId") AS ids FROM "${C.treatment}") AS tr`,
    );
    await t.none(
      `INSERT INTO "${C.post}" ("objectId", "createdAt", "updatedAt", title, content, "postType", category)
       SELECT ${id('p', 'i')}, ${past('i')}, ${past('i')}, 'نوشته شماره ' || i, repeat('متن نوشته برای اندازه گیری حجم واقعی داده ها. ', 12),
              (ARRAY[$2, $3, $4, $5])[1 + i % 4],
              ca.ids[1 + i % cardinality(ca.ids)]
         FROM generate_series(1, $1) AS i,
              (SELECT array_agg("objectId" ORDER BY "objectId") AS ids FROM "${C.category}" WHERE "categoryType" <> $6) AS ca`,
      [posts, POST_TYPES.educational, POST_TYPES.info, POST_TYPES.nonDental, POST_TYPES.customer, CATEGORY_TYPES.unit],
    );
  });
  await db.none(`ANALYZE "_User", "${C.medicalFile}", "${C.treatmentPlan}", "${C.post}"`);
  console.log(
    `Volume data: ${medicalFiles} medical files, ${medicalFiles * 2} treatment plans, ${families * 2} patients, ${posts} posts ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/**
 * A clinic's volume of records, for measuring (SEED_VOLUME=<number of medical files>; never
 * on by default): families of four medical files (the head's own, a spouse with an account
 * of their own, two children), two treatment plans per file, patients' accounts with a
 * signed-in session each (token: `volumeSessionToken(userId)`), a wallet per patient with three
 * transactions, one post for every twenty files (one in ten with a place), and the home feed's
 * content: a news item per 200 files and an ad per 2,000 (they pile up over the years), and
 * the clinic's structure up to a clinic's size: four categories and a unit per 5,000 files up
 * to 40 and 10, a doctor (with an account) per 1,000 files up to 30. Written straight into PostgreSQL in the rows Parse Server
 * itself writes, in a few seconds rather than the hours a million saves would take; written
 * once (the rows carry ids starting with "v", so a second start sees them and adds nothing).
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { CATEGORY_TYPES, CLASS_NAMES as C, POST_TYPES, UNIT_CATEGORY_IDS } from '../schema.ts';
import { TRANSACTION_STATUS, TRANSACTION_TYPES } from '../cloud/wallet.ts';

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
const DOCTOR = 'پزشک';

/** The session token of a volume patient ("vh…" heads, "vs…" spouses), known without reading it. */
export function volumeSessionToken(userId: string): string {
  return 'r:' + crypto.createHash('md5').update(`tolmira-volume-${userId}`).digest('hex');
}

/** The volume patients' ids for `medicalFiles` files, heads and spouses by turns. */
export function volumePatients(medicalFiles: number): string[] {
  const families = Math.ceil(medicalFiles / 4);
  const out: string[] = [];
  for (let k = 1; k <= families; k++) out.push(`vh${String(k).padStart(8, '0')}`, `vs${String(k).padStart(8, '0')}`);
  return out;
}

/** The wallet of a volume patient (see `volumePatients`). */
export function volumeWalletOf(userId: string): string {
  const k = Number(userId.slice(2));
  return `vw${String(userId.startsWith('vh') ? k * 2 : k * 2 + 1).padStart(8, '0')}`;
}

export async function seedVolume(appId: string, medicalFiles: number): Promise<void> {
  if (medicalFiles <= 0) return;
  const db = client(appId);
  const present = await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM "${C.medicalFile}" WHERE "objectId" LIKE 'vf%'`);
  if (present.n > 0) return;
  const started = Date.now();
  const families = Math.ceil(medicalFiles / 4);
  const posts = Math.ceil(medicalFiles / 20);
  const places = Math.ceil(posts / 10);
  const news = Math.ceil(medicalFiles / 200);
  const ads = Math.ceil(medicalFiles / 2000);
  // The clinic's structure (categories, units, doctors) grows with it only up to a clinic's size.
  const categories = Math.min(10, Math.ceil(medicalFiles / 5000));
  const doctors = Math.min(30, Math.ceil(medicalFiles / 1000));
  // Ids: v + kind + number, ten characters as Parse's own.
  const id = (kind: string, n: string) => `'v${kind}' || lpad((${n})::text, 8, '0')`;
  // Spread over the last five years, all before the demo data.
  const past = (n: string) => `now() - interval '1 day' - ((${n}) % 1800) * interval '1 day' - ((${n}) % 86400) * interval '1 second'`;
  await db.tx(async (t) => {
    // Millions of rows take longer than the API's statement limit allows one request.
    await t.none('SET LOCAL statement_timeout = 0');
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
              j < 2, now() - ((20 + (k * 7 + j * 13) % 50) * interval '365 days'), lpad(((k * 4 + j)::bigint * 7919 % 10000000000)::text, 10, '0'),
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
      `INSERT INTO "${C.location}" ("objectId", "createdAt", "updatedAt", address, tel)
       SELECT ${id('l', 'i')}, ${past('i')}, ${past('i')}, 'تهران، خیابان شماره ' || i, '021' || lpad(i::text, 8, '0')
         FROM generate_series(1, $1) AS i`,
      [places],
    );
    // Categories of each post type (the home feed's lists), some with sub-categories.
    await t.none(
      `INSERT INTO "${C.category}" ("objectId", "createdAt", "updatedAt", title, "categoryType", leaf, "parentID")
       SELECT ${id('c', 'i * 4 + ty')}, ${past('i')}, ${past('i')}, 'دسته ' || i || ' ' || (ARRAY[$2, $3, $4, $5])[ty + 1],
              (ARRAY[$2, $3, $4, $5])[ty + 1], i % 3 <> 0,
              CASE WHEN i % 3 = 1 AND i > 1 THEN ${id('c', '(i - 1) * 4 + ty')} END
         FROM generate_series(1, $1) AS i, generate_series(0, 3) AS ty`,
      [categories, CATEGORY_TYPES.educational, CATEGORY_TYPES.medicalCenter, CATEGORY_TYPES.nonDental, CATEGORY_TYPES.customer],
    );
    await t.none(
      `INSERT INTO "${C.unit}" ("objectId", "createdAt", "updatedAt", title, bio, category)
       SELECT ${id('u', 'i')}, ${past('i')}, ${past('i')}, 'واحد شماره ' || i, 'معرفی واحد برای اندازه گیری',
              (ARRAY[$2, $3])[1 + i % 2]
         FROM generate_series(1, $1) AS i`,
      [categories, UNIT_CATEGORY_IDS.therapeutic, UNIT_CATEGORY_IDS.office],
    );
    await t.none(
      `INSERT INTO "${C.post}" ("objectId", "createdAt", "updatedAt", title, content, "postType", category, location)
       SELECT ${id('p', 'i')}, ${past('i')}, ${past('i')}, 'نوشته شماره ' || i, repeat('متن نوشته برای اندازه گیری حجم واقعی داده ها. ', 12),
              (ARRAY[$2, $3, $4, $5, $6])[1 + i % 5],
              ca.ids[1 + i % cardinality(ca.ids)],
              CASE WHEN i % 10 = 0 THEN ${id('l', 'i / 10')} END
         FROM generate_series(1, $1) AS i,
              (SELECT array_agg("objectId" ORDER BY "objectId") AS ids FROM "${C.category}" WHERE "categoryType" <> $7) AS ca`,
      [posts, POST_TYPES.educational, POST_TYPES.info, POST_TYPES.nonDental, POST_TYPES.customer, POST_TYPES.news, CATEGORY_TYPES.unit],
    );
    await t.none(
      `INSERT INTO "${C.news}" ("objectId", "createdAt", "updatedAt", title, "URL", link)
       SELECT ${id('n', 'i')}, ${past('i')}, ${past('i')}, 'خبر شماره ' || i, 'Post:' || ${id('p', 'i')}, ${id('p', 'i')}
         FROM generate_series(1, $1) AS i`,
      [news],
    );
    await t.none(
      `INSERT INTO "${C.ads}" ("objectId", "createdAt", "updatedAt", title, "URL", image)
       SELECT ${id('a', 'i')}, ${past('i')}, ${past('i')}, 'آگهی شماره ' || i, 'https://example.org/' || i, 'volume-ad-' || i || '.jpg'
         FROM generate_series(1, $1) AS i`,
      [ads],
    );
    await t.none(
      `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", username, "firstName", "lastName", "roleTitle", _rperm, _wperm)
       SELECT ${id('d', 'i')}, ${past('i')}, ${past('i')}, '0970' || lpad(i::text, 7, '0'), 'دکتر', 'شماره ' || i, $2,
              ARRAY['*', ${id('d', 'i')}], ARRAY[${id('d', 'i')}]
         FROM generate_series(1, $1) AS i`,
      [doctors, DOCTOR],
    );
    await t.none(
      `INSERT INTO "${C.doctor}" ("objectId", "createdAt", "updatedAt", "firstName", "lastName", "expertiseType", "ratingsQuantity",
              "ratingsAverage", "medicalSystemCode", "numConsultations", "medicalExperience", "user")
       SELECT ${id('r', 'i')}, ${past('i')}, ${past('i')}, 'دکتر', 'شماره ' || i, 'دندانپزشک عمومی', i % 50, 3 + (i % 20) / 10.0,
              lpad(i::text, 6, '0'), i * 3, (i % 30) || ' سال', ${id('d', 'i')}
         FROM generate_series(1, $1) AS i`,
      [doctors],
    );
    // Every patient signed in once, with a wallet and three transactions.
    await t.none(
      `INSERT INTO "_Session" ("objectId", "createdAt", "updatedAt", "user", "sessionToken", "expiresAt", "createdWith", _rperm, _wperm)
       SELECT 'vS' || substr(u."objectId", 2), now(), now(), u."objectId", 'r:' || md5('tolmira-volume-' || u."objectId"),
              now() + interval '365 days', '{"action":"login","authProvider":"phoneAuth"}'::jsonb, ARRAY[u."objectId"], ARRAY[u."objectId"]
         FROM "_User" AS u WHERE u."objectId" LIKE 'vh%' OR u."objectId" LIKE 'vs%'`,
    );
    await t.none(
      `INSERT INTO "${C.wallet}" ("objectId", "createdAt", "updatedAt", owner, "familyHead", "walletBalance", _rperm, _wperm)
       SELECT ${id('w', 'k * 2 + s')}, ${past('k')}, ${past('k')}, CASE s WHEN 0 THEN ${id('h', 'k')} ELSE ${id('s', 'k')} END,
              CASE s WHEN 1 THEN ${id('h', 'k')} END, (k % 50) * 100000, NULL::text[], NULL::text[]
         FROM generate_series(1, $1) AS k, generate_series(0, 1) AS s`,
      [families],
    );
    await t.none(
      `INSERT INTO "${C.transaction}" ("objectId", "createdAt", "updatedAt", owner, "familyHead", wallet, "trsType", "trsSubject",
              "payMethod", "payDate", status, "paymentAmount", "debtBalance", "totalPrice", description)
       SELECT ${id('x', 'substr(w."objectId", 3)::int * 3 + x')}, w."createdAt" + x * interval '7 days', w."createdAt" + x * interval '7 days',
              w.owner, w."familyHead", w."objectId", (ARRAY[$1, $2, $3])[x + 1], 'تراکنش برای اندازه گیری', 'کارت',
              w."createdAt" + x * interval '7 days', $4, 500000 + x * 100000, 0, 500000 + x * 100000, 'تراکنش شماره ' || x
         FROM (SELECT * FROM "${C.wallet}" WHERE "objectId" LIKE 'vw%') AS w, generate_series(0, 2) AS x`,
      [TRANSACTION_TYPES.walletCharge, TRANSACTION_TYPES.walletPayment, TRANSACTION_TYPES.treatmentPayment, TRANSACTION_STATUS.paid],
    );
  });
  await db.tx(async (t) => {
    await t.none('SET LOCAL statement_timeout = 0');
    await t.none(
      `ANALYZE "_User", "_Session", "${C.medicalFile}", "${C.treatmentPlan}", "${C.post}", "${C.location}", "${C.category}", "${C.unit}", ` +
        `"${C.news}", "${C.ads}", "${C.doctor}", "${C.wallet}", "${C.transaction}"`,
    );
  });
  console.log(
    `Volume data: ${medicalFiles} medical files, ${medicalFiles * 2} treatment plans, ${families * 2} patients with sessions and wallets, ` +
      `${families * 6} transactions, ${posts} posts, ${news} news, ${ads} ads, ${categories * 4} categories, ${categories} units, ${doctors} doctors ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

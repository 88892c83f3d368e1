/** What a save may write: text lengths, control characters and required fields, class by class. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinic, type Clinic } from './helpers.ts';
import { MESSAGES as M } from '../src/messages.ts';
import { FIELD_RULES } from '../src/cloud/validation.ts';
import { ACCEPTED_LINKS, REFUSED_LINKS } from './link_cases.ts';

describe('field rules on save', () => {
  let clinic: Clinic;
  // One server and its seeded data serve the whole suite, so what a test stores stays there for
  // the tests after it.
  beforeAll(async () => {
    clinic = await startClinic();
  });
  // The optional chaining matters when the start itself fails: clinic is then undefined, and the
  // hook does nothing instead of adding a second error to the real one.
  afterAll(() => clinic?.server.stop());

  // Writes to the signed-in patient's own user row, so a refusal here comes from the content of
  // the body and not from a lack of rights to the row.
  const asPatient = (body: Record<string, unknown>) =>
    clinic.api.request('PUT', `/users/${clinic.userId.patient}`, body, { session: clinic.session.patient });
  const asStaff = (method: string, path: string, body: Record<string, unknown>) =>
    clinic.api.request(method, path, body, { session: clinic.session.staff });

  it('limits a user\'s own name, refusing with a Persian message and storing nothing', async () => {
    // Each row holds a label, the name sent, the expected status and, for refusals, the exact
    // body. The last row is an accepted one, and its value is what the read after the loop
    // expects, so a new accepted row has to go before it. The ten million letters take two bytes
    // each in UTF-8, about 20 MB, and meet the body limit (413, code 107) instead of the 50-letter
    // rule (400, code 142). A NUL byte has a message of its own, while the bell and the line break
    // share the one that names the field.
    const cases: [string, unknown, number, unknown][] = [
      ['fifty letters', 'ن'.repeat(50), 200, undefined],
      ['ten million letters', 'ن'.repeat(10_000_000), 413, { code: 107, error: M.bodyTooLarge }],
      ['fifty-one letters', 'ن'.repeat(51), 400, { code: 142, error: M.fieldTooLong('نام', 50) }],
      ['a NUL byte', 'سا\u0000را', 400, { code: 142, error: M.controlCharacters }],
      ['a bell', 'سا\u0007را', 400, { code: 142, error: M.fieldBadCharacters('نام') }],
      ['a line break', 'سا\nرا', 400, { code: 142, error: M.fieldBadCharacters('نام') }],
      ['a zero-width non-joiner (Persian writing needs it)', 'می\u200cنا', 200, undefined],
    ];
    for (const [name, firstName, status, body] of cases) {
      const answer = await asPatient({ firstName });
      expect(answer.status, name).toBe(status);
      // Accepted rows carry undefined here and are judged by their status alone.
      if (body) expect(answer.body, name).toEqual(body);
    }
    const me = await clinic.api.request('GET', '/users/me', undefined, { session: clinic.session.patient });
    expect(me.body.firstName).toBe('می\u200cنا');
  });

  it('keeps line breaks in texts of several lines and refuses them in one-line fields', async () => {
    // The content mixes a bare line feed, a carriage return with line feed and a tab, and all
    // three have to pass in a text of several lines.
    const post = await asStaff('POST', '/classes/Post', { title: 'قوانین خط', content: 'خط اول\nخط دوم\r\n\tپایان', postType: 'آموزشی' });
    expect(post.status, JSON.stringify(post.body)).toBe(201);
    // The same line feed that passes in the content is refused in the title, and the message
    // carries the title's label.
    const title = await asStaff('POST', '/classes/Post', { title: 'دو\nخط', content: 'متن', postType: 'آموزشی' });
    expect(title.body).toEqual({ code: 142, error: M.fieldBadCharacters('عنوان') });
    // One letter above the limit: 50,001 against 50,000. The change goes to the post made above,
    // so the length rule is seen to hold on PUT as well as on POST.
    const long = await asStaff('PUT', `/classes/Post/${post.body.objectId}`, { content: 'م'.repeat(50_001) });
    expect(long.body).toEqual({ code: 142, error: M.fieldTooLong('متن مطلب', 50_000) });
  });

  it('refuses an ad without a picture and a unit without a title, on creation and on change', async () => {
    const picture = { __type: 'File', name: 'ad-cover.jpg' };
    expect((await asStaff('POST', '/classes/ADs', { title: 'بی تصویر' })).body).toEqual({ code: 142, error: M.fieldRequired('تصویر') });
    // The picture is a bare file reference by name; nothing is uploaded first, and the save takes
    // it as filled.
    const ad = await asStaff('POST', '/classes/ADs', { title: 'با تصویر', image: picture });
    expect(ad.status).toBe(201);
    // A Delete operation is how Parse unsets a field. It has to count as leaving the picture out,
    // or an ad could lose its required picture after a valid creation.
    expect((await asStaff('PUT', `/classes/ADs/${ad.body.objectId}`, { image: { __op: 'Delete' } })).body).toEqual({
      code: 142,
      error: M.fieldRequired('تصویر'),
    });
    expect((await asStaff('POST', '/classes/Unit', { bio: 'بی عنوان' })).body).toEqual({ code: 142, error: M.fieldRequired('عنوان') });
    // Three spaces count as no title, so the required check can't be met with blanks.
    expect((await asStaff('POST', '/classes/Unit', { title: '   ', bio: 'عنوان خالی' })).body).toEqual({ code: 142, error: M.fieldRequired('عنوان') });
    const unit = await asStaff('POST', '/classes/Unit', { title: 'واحد با عنوان' });
    expect(unit.status).toBe(201);
    // An empty string on an existing unit is refused just like a missing title on a new one.
    expect((await asStaff('PUT', `/classes/Unit/${unit.body.objectId}`, { title: '' })).body).toEqual({ code: 142, error: M.fieldRequired('عنوان') });
    // The home feed still draws: nothing broken was stored.
    expect((await clinic.call('guest', 'main')).status).toBe(200);
  });

  it('checks every class in the table (each class\'s own beforeSave calls the check)', async () => {
    const outcomes: Record<string, unknown> = {};
    // The loop runs over the rule table itself, so a class added there is tested without a change
    // here, and it fails if saving that class doesn't run the check.
    for (const [className, rules] of Object.entries(FIELD_RULES)) {
      // Takes the first field that has a length limit. The non-null assertion relies on each class
      // having at least one such field; a class with none would make the destructuring throw.
      const [field, rule] = Object.entries(rules).find(([, r]) => r.max !== undefined)!;
      // A user is changed rather than created, so _User needs the path of an existing row and PUT,
      // where the other classes take a POST to the class.
      const path = className === '_User' ? `/users/${clinic.userId.otherPatient}` : `/classes/${className}`;
      const method = className === '_User' ? 'PUT' : 'POST';
      // An ad also requires a picture. Supplying one leaves the length as the rule that is broken,
      // so the answer can be compared exactly.
      const required = className === 'ADs' ? { image: { __type: 'File', name: 'ad.jpg' } } : {};
      // One letter over the limit, so a rule of 50 gets 51 letters. The master key is used, which
      // shows that the length rule holds for it too.
      const answer = await clinic.api.request(method, path, { ...required, [field]: 'x'.repeat(rule.max! + 1) }, { master: true });
      outcomes[className] = answer.body;
    }
    // Outcomes are gathered first and compared as one map, so a failure shows all the classes that
    // answered wrongly and not just the first.
    expect(outcomes).toEqual(
      Object.fromEntries(
        Object.entries(FIELD_RULES).map(([className, rules]) => {
          // Has to pick the field the same way as the loop above, or the expected label and limit
          // would belong to another field than the one sent.
          const [, rule] = Object.entries(rules).find(([, r]) => r.max !== undefined)!;
          return [className, { code: 142, error: M.fieldTooLong(rule.label, rule.max!) }];
        }),
      ),
    );
  });

  describe('links the app opens', () => {
    const picture = { image: { __type: 'File', name: 'ad-link.jpg' } };
    let adId: string;
    let newsId: string;
    // Both records start with the same accepted link. The refusal cases change these two records
    // and later expect the ad to hold that first link still.
    beforeAll(async () => {
      adId = (await asStaff('POST', '/classes/ADs', { title: 'پیوند آگهی', URL: 'https://tolmira.ir', ...picture })).body.objectId as string;
      newsId = (await asStaff('POST', '/classes/News', { title: 'پیوند خبر', URL: 'https://tolmira.ir', ...picture })).body.objectId as string;
    });

    it.each(REFUSED_LINKS)('refuses %s in a news item or an ad, made or changed, and stores nothing', async (name, URL) => {
      // A tab or other control character is refused as such, before the link is read.
      const refusal = { code: 142, error: [...URL].some((c) => c.charCodeAt(0) < 0x20) ? M.fieldBadCharacters('پیوند') : M.badLink('پیوند') };
      // Four staff requests cover both classes on creation and on change. The title carries the
      // case name, which differs from row to row, and only the link is at fault.
      expect((await asStaff('POST', '/classes/ADs', { title: `آگهی ${name}`, URL, ...picture })).body).toEqual(refusal);
      expect((await asStaff('POST', '/classes/News', { title: `خبر ${name}`, URL, ...picture })).body).toEqual(refusal);
      expect((await asStaff('PUT', `/classes/ADs/${adId}`, { URL })).body).toEqual(refusal);
      expect((await asStaff('PUT', `/classes/News/${newsId}`, { URL })).body).toEqual(refusal);
      // Not even the master key stores it: a stolen or careless script is held to the same rule.
      expect((await clinic.api.request('PUT', `/classes/ADs/${adId}`, { URL }, { master: true })).body).toEqual(refusal);
      // Read back after the refused changes, the ad must still show its starting link. This relies
      // on running before the accepted links below, which overwrite it.
      const stored = await clinic.api.request('GET', `/classes/ADs/${adId}`, undefined, { master: true });
      expect(stored.body.URL).toBe('https://tolmira.ir');
    });

    it('keeps every link the app opens', async () => {
      // Each row gives a link as typed and in its completed form. The completed form has to pass
      // in both classes; the typed form is sent to the news item as well.
      for (const [name, URL, stored] of ACCEPTED_LINKS) {
        expect((await asStaff('PUT', `/classes/ADs/${adId}`, { URL: stored })).status, name).toBe(200);
        expect((await asStaff('PUT', `/classes/News/${newsId}`, { URL: stored })).status, name).toBe(200);
        // A link stored before the editors completed bare domains, as an older app sent it.
        expect((await asStaff('PUT', `/classes/News/${newsId}`, { URL })).status, name).toBe(200);
      }
    });

    it('checks the download link of the version record, and the demo data passes the rule', async () => {
      const admin = { session: clinic.session.admin };
      // The first version record comes from the seeded data, and its links are compared whole
      // before anything is changed, so the check of the demo data must come first.
      const record = (await clinic.api.request('GET', '/classes/Application?limit=1', undefined, admin)).body.results[0] as { objectId: string; links: unknown };
      expect(record.links).toEqual({ URL: 'https://tolmira.ir/download' });
      const path = `/classes/Application/${record.objectId}`;
      // The link sits one level down, inside the links map, so the rule has to look into the map;
      // the refusal then names the download link's own label.
      expect((await clinic.api.request('PUT', path, { links: { URL: 'javascript:alert(1)' } }, admin)).body).toEqual({ code: 142, error: M.badLink('پیوند دانلود') });
      // An object where the link text belongs is refused too. Only the code is compared, so the
      // wording of the message is left open.
      expect((await clinic.api.request('PUT', path, { links: { URL: { nested: 'https://tolmira.ir' } } }, admin)).body).toMatchObject({ code: 142 });
      expect((await clinic.api.request('PUT', path, { links: { URL: 'https://tolmira.ir/download/2' } }, admin)).status).toBe(200);
      // The seeded news items and ads went through the same save hooks; the feed shows them.
      const feed = (await clinic.call('guest', 'main')).body.result as { news: { URL: string }[]; ads: { URL: string }[] };
      // Order and further items don't matter: the feed needs at least one plain web link, one Unit
      // link and one Post link.
      expect(feed.news.map((n) => n.URL)).toEqual(expect.arrayContaining(['https://tolmira.ir', expect.stringMatching(/^Unit:/), expect.stringMatching(/^Post:/)]));
    });
  });

  it('bounds texts outside the table and lists and maps as a whole', async () => {
    // Any stored prescription will do, as only its dentalSpec is written.
    const plan = await clinic.api.request('GET', '/classes/Prescription?limit=1', undefined, { master: true });
    const id = plan.body.results[0]?.objectId as string;
    // Without this guard a missing record would send the requests below to a path ending in
    // "undefined", and their failures would be hard to read.
    expect(id).toBeTruthy();
    // Each entry is short, 28 to 31 characters, but 5,000 of them come to about 154,000, so it is
    // the list as a whole that is too large.
    const huge = Array.from({ length: 5000 }, (_, i) => `دندان-${i}-${'x'.repeat(20)}`);
    expect((await asStaff('PUT', `/classes/Prescription/${id}`, { dentalSpec: huge })).body).toMatchObject({ code: 142 });
    // The control character hides in the second entry, so the check has to go through the list and
    // not stop at its first text.
    expect((await asStaff('PUT', `/classes/Prescription/${id}`, { dentalSpec: ['۱۱', 'a\u0001'] })).body).toMatchObject({ code: 142 });
    // A plain list for the same field passes, which shows that the two refusals above were about
    // the content.
    expect((await asStaff('PUT', `/classes/Prescription/${id}`, { dentalSpec: ['۱۱', '۲۱'] })).status).toBe(200);
  });
});

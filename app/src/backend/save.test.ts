/*
 * Checks how `planSave` splits children into rounds saved beside the uploads and rounds saved
 * after them. Each case builds an unsaved object graph in memory, plans it and compares the rounds
 * by object name, so nothing is sent. The root never appears in a round, since the plan covers
 * only its children.
 */
import { describe, expect, it } from 'vitest';
import { BackendFile } from './file.ts';
import { BackendObject } from './object.ts';
import { planSave } from './save.ts';

const local = (name: string) => new BackendFile(name, { file: new Blob([name]) });
/**
 * Has a url, so `planSave` does not count it as a file to upload.
 */
const uploaded = (name: string) => BackendFile.fromUrl(`https://files.test/${name}`);
const named = (o: BackendObject) => String(o.get('name'));
const obj = (name: string, fields: Record<string, unknown> = {}) => {
  const o = new BackendObject('Thing').set('name', name);
  for (const [k, v] of Object.entries(fields)) o.set(k, v);
  return o;
};

describe('planSave', () => {
  // Each case: the object to save, then the rounds saved beside the uploads and after them.
  const cases: [string, () => BackendObject, string[][], string[][]][] = [
    ['a new child with no file goes beside the uploads', () => obj('post', { cover: local('a'), place: obj('place') }), [['place']], []],
    ['no local file: nothing to go beside', () => obj('post', { cover: uploaded('a'), place: obj('place') }), [], [['place']]],
    [
      'a child waiting for its file leaves the round as long: no split',
      () => obj('post', { cover: local('a'), place: obj('place', { map: local('m') }), other: obj('other') }),
      [],
      [['place', 'other']],
    ],
    [
      'a file-less child pointed to by one that waits goes first, beside',
      () => obj('post', { cover: local('a'), plan: obj('plan', { scan: local('s'), place: obj('place') }) }),
      [['place']],
      [['plan']],
    ],
    [
      'a child pointing to one that waits for a file waits too',
      () => obj('post', { plan: obj('plan', { place: obj('place', { map: local('m') }) }) }),
      [],
      [['place'], ['plan']],
    ],
    [
      'pointing to a saved object that waits for its file is no reason to wait',
      () => {
        // The objectId lets `again` point here without waiting, while the local file makes this
        // object itself wait. Unsplit, the rounds are [saved, again] and [plan]; splitting leaves
        // one round after the uploads instead of two, so the split is kept.
        const saved = BackendObject.fromJson('Thing', { objectId: 's1', name: 'saved' }).set('map', local('m'));
        return obj('post', { cover: local('a'), saved, plan: obj('plan', { again: obj('again', { saved }) }) });
      },
      [['again'], ['plan']],
      [['saved']],
    ],
  ];
  it.each(cases)('%s', (_what, make, beside, after) => {
    const plan = planSave(make())!;
    // Order within a round matters too: it follows the order in which the walk meets the children.
    expect(plan.beside.map((r) => r.map(named))).toEqual(beside);
    expect(plan.after.map((r) => r.map(named))).toEqual(after);
  });
});

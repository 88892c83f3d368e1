/*
 * Checks which values become a BackendObject and which come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { BackendObject } from './object.ts';
import { convertHashMapToParseObject } from './convert.ts';

describe('convertHashMapToParseObject', () => {
  it('builds an object of the named class from a map', () => {
    const object = convertHashMapToParseObject({ className: 'Post', objectId: 'p1', title: 'سلام' });
    expect(object).toBeInstanceOf(BackendObject);
    const post = object as BackendObject;
    // className is both the object's class and an ordinary field, since every map entry goes
    // through set().
    expect([post.className, post.objectId, post.get('title'), post.get('className')]).toEqual(['Post', 'p1', 'سلام', 'Post']);
    const existing = new BackendObject('Unit');
    // A BackendObject's prototype is not Object.prototype, so the very same instance comes back.
    expect(convertHashMapToParseObject(existing)).toBe(existing);
    expect(convertHashMapToParseObject('text')).toBe('text');
    expect(convertHashMapToParseObject({ title: 'no class' })).toEqual({ title: 'no class' });
  });

});

/*
 * Pins down how loose JSON becomes a `User` and how the signed-in object decides the two role
 * checks. The conversion cases hand maps to `User.fromJson`, directly or through
 * `convertParseUserToUser`, which takes the same path from a `BackendObject`. The role cases work
 * on module-wide state, so each one sets the current user before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { BackendFile, BackendObject } from '../backend/index.ts';
import { convertParseUserToUser, Location, User } from './user.ts';
import { adoptStoredUser, getCurrentUser, isAdmin, isUser, setCurrentUser } from './session.ts';

describe('User.fromJson', () => {
  it('reads every text field, the avatar and the location', () => {
    const u = User.fromJson({
      username: 'u',
      email: 'e@x.ir',
      firstName: 'سارا',
      lastName: 'احمدی',
      phone: '09121111111',
      bio: 'b',
      gender: 'زن',
      cardNo: '6037',
      avatar: { __type: 'File', name: 'a.jpg', url: 'http://f/a.jpg' },
      location: { city: 'تهران', address: 'ولیعصر', extra: 5 },
      roleTitle: 'کاربر',
    });
    expect(u).toMatchObject({ username: 'u', email: 'e@x.ir', firstName: 'سارا', lastName: 'احمدی', phone: '09121111111', bio: 'b', gender: 'زن', cardNo: '6037' });
    expect(u.avatar).toMatchObject({ name: 'a.jpg', url: 'http://f/a.jpg' });
    // `extra` is dropped because `Location.fromJson` reads named keys only, so its number 5 does
    // not trip the text check either.
    expect(u.location).toEqual(Object.assign(new Location(), { city: 'تهران', address: 'ولیعصر' }));
  });

  it('gives empty values for absent or null keys', () => {
    const u = User.fromJson({ firstName: null, avatar: null, location: null });
    expect(u.equals(new User())).toBe(true);
    expect(u.avatar).toMatchObject({ name: '', url: null });
    expect(User.fromJson({}).location).toEqual(new Location());
  });

  it.each([
    ['a number where text is expected', { phone: 9121111111 }],
    ['a list as a name', { firstName: ['x'] }],
    ['a location that is not a map', { location: 'تهران' }],
    ['a location field that is not text', { location: { city: 12 } }],
  ])('fails on %s', (_name, json) => {
    // Nothing is coerced: the first bad field ends the conversion, so no half-filled record comes
    // back.
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  // Unlike the text fields, a bad avatar must not block the whole record. `{ url: 5 }` is a map,
  // but its number is discarded, leaving name "" and url null.
  it('reads an avatar that is not a file reference as no picture', () => {
    expect(User.fromJson({ avatar: 'a.jpg' }).avatar).toMatchObject({ name: '', url: null });
    expect(User.fromJson({ avatar: { url: 5 } }).avatar).toMatchObject({ name: '', url: null });
  });

  it('convertParseUserToUser reads the object in its JSON form', () => {
    const o = BackendObject.fromJson('_User', {
      objectId: 'u1',
      firstName: 'ع',
      avatar: { __type: 'File', name: 'p.png', url: 'http://f/p.png' },
      createdAt: '2024-01-01T00:00:00.000Z',
    });
    o.set('lastName', 'ب');
    const u = convertParseUserToUser(o);
    expect([u.firstName, u.lastName, u.avatar.name, u.avatar.url]).toEqual(['ع', 'ب', 'p.png', 'http://f/p.png']);
    // The file must reach `readAvatar` in map form through `toJson`; otherwise the name would come
    // out as "".
    o.set('avatar', BackendFile.fromUrl('http://f/q.png'));
    expect(convertParseUserToUser(o).avatar.name).toBe('q.png');
  });
});

describe('role tests', () => {
  // A null title means nobody is signed in, undefined a signed-in user lacking `roleTitle`. The
  // two differ: the guest passes `isUser`, the untitled user neither check.
  it.each([
    ['a guest', null, false, true],
    ['an administrator', 'مدیر', true, false],
    ['a patient', 'کاربر', false, true],
    ['staff', 'منشی', false, false],
    ['a user without a title', undefined, false, false],
  ])('%s', (_name, title, admin, user) => {
    const o = title === null ? null : new BackendObject('_User').set('objectId', 'u');
    if (o && title !== undefined) o.set('roleTitle', title);
    setCurrentUser(o);
    expect([isAdmin(), isUser()]).toEqual([admin, user]);
  });

  it('never throws, even when the user object does', () => {
    const broken = new BackendObject('_User');
    broken.get = () => {
      throw new Error('boom');
    };
    setCurrentUser(broken);
    expect([isAdmin(), isUser()]).toEqual([false, true]);
    // Keeps the throwing object from staying current after this case.
    setCurrentUser(null);
  });

  it('adoptStoredUser leaves nobody signed in when there is no stored user', () => {
    // Starting signed in proves that `adoptStoredUser` itself clears the user.
    setCurrentUser(new BackendObject('_User'));
    expect(adoptStoredUser()).toBe(false);
    expect(getCurrentUser()).toBeNull();
  });
});

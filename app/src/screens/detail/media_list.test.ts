/*
 * Checks how `detailContent` turns a stored post or unit into slides, title, text and location.
 * The helpers build objects in the backend's JSON form, starting from a complete post, so that a
 * case names only the fields it changes. The cases cover which slides are chosen, when the result
 * is null and what happens to a location.
 */
import { describe, expect, it } from 'vitest';
import { BackendObject } from '../../backend/index.ts';
import { detailContent } from './media_list';

const base = 'http://h/api/files/vorndent-app/';
/**
 * The address is built from the name, so a case can tell its files apart by name alone.
 */
const file = (name: string) => ({ __type: 'File', name, url: base + name });
const object = (className: string, fields: Record<string, unknown>) => BackendObject.fromJson(className, { objectId: 'o1', ...fields });
/**
 * `fields` comes last and overrides the defaults: `post({ title: undefined })` is a post without a
 * usable title.
 */
const post = (fields: Record<string, unknown>) => object('Post', { title: 'عنوان', content: 'متن', coverImage: file('c_100_FGN-Post-_.jpg'), ...fields });

describe('detail slides', () => {
  // Slides are all or nothing: one video without a thumbnail, or one file without a url, drops the
  // whole list, good pictures included, and leaves the cover alone. A thumbnail is paired by the
  // number in its name and not by position: `v_7` takes `t_7` although `t_9` comes first.
  it.each([
    ['no presentation files: the cover alone', {}, [{ picture: `${base}c_100_FGN-Post-_.jpg` }]],
    ['pictures only: those pictures, not the cover', { presentationFiles: [file('a_1_x.jpg'), file('b_2_x.png')] }, [{ picture: `${base}a_1_x.jpg` }, { picture: `${base}b_2_x.png` }]],
    [
      'a video beside its paired thumbnail',
      { presentationFiles: [file('a_1_x.jpg'), file('v_7_FGN-Post-_.mp4')], thumbnailFiles: [file('t_9_FGN-Post-_.jpg'), file('t_7_FGN-Post-_.jpg')] },
      [{ picture: `${base}a_1_x.jpg` }, { picture: `${base}t_7_FGN-Post-_.jpg`, video: `${base}v_7_FGN-Post-_.mp4` }],
    ],
    ['a video without its thumbnail: the cover alone', { presentationFiles: [file('a_1_x.jpg'), file('v_7_x.mp4')], thumbnailFiles: [file('t_8_x.jpg')] }, [{ picture: `${base}c_100_FGN-Post-_.jpg` }]],
    ['an empty list: the cover alone', { presentationFiles: [] }, [{ picture: `${base}c_100_FGN-Post-_.jpg` }]],
    ['a file without url: the cover alone', { presentationFiles: [{ __type: 'File', name: 'x' }] }, [{ picture: `${base}c_100_FGN-Post-_.jpg` }]],
  ])('%s', (_name, fields, media) => {
    expect(detailContent(post(fields), true)?.media).toEqual(media);
  });

  // Title and text are required for both kinds, and the text is read from `content` for a post but
  // from `bio` for a unit. A cover is required only for a unit.
  it.each([
    ['a post without title', post({ title: undefined }), true],
    ['a post whose content is not a text', post({ content: 3 }), true],
    ['a unit without bio', object('Unit', { title: 'واحد', coverImage: file('c.jpg') }), false],
    ['a unit without cover', object('Unit', { title: 'واحد', bio: 'متن' }), false],
  ])('%s shows the error layer', (_name, loaded, isPost) => {
    // The null is what `load` in the detail page turns into an error.
    expect(detailContent(loaded, isPost)).toBeNull();
  });

  it('a post without cover still shows, with an empty cover', () => {
    // The slide remains with an empty picture, so the list has one entry and not none.
    expect(detailContent(post({ coverImage: undefined }), true)).toMatchObject({ cover: '', media: [{ picture: '' }] });
  });

  it("a post's included location is kept; a unit has none", () => {
    // An included object carries its own fields, so the address can be read without another
    // request.
    const located = post({ location: { __type: 'Object', className: 'Location', objectId: 'l1', address: 'خیابان', tel: '021' } });
    expect(detailContent(located, true)?.location?.get('address')).toBe('خیابان');
    expect(detailContent(post({}), true)?.location).toBeNull();
    // The unit does have a location field here, to show that it is ignored for units and not
    // merely absent.
    const unit = object('Unit', { title: 'واحد', bio: 'متن', coverImage: file('c.jpg'), location: { __type: 'Pointer', className: 'Location', objectId: 'l1' } });
    expect(detailContent(unit, false)).toMatchObject({ title: 'واحد', text: 'متن', location: null });
  });
});

/*
 * Checks four cases of the name: complete, first name empty, both names empty (a trailing space
 * stays), and no record.
 */
import { describe, expect, it } from 'vitest';
import { headerName } from './my_profile';

describe('the profile header name', () => {
  it.each([
    [{ firstName: 'سارا', lastName: 'احمدی' }, 'سارا احمدی'],
    [{ firstName: '', lastName: 'احمدی' }, 'بدون نام احمدی'],
    [{ firstName: '', lastName: '' }, 'بدون نام '],
    [null, ''],
  ])('%j reads %j', (record, name) => expect(headerName(record)).toBe(name));
});

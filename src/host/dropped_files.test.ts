/*
 * Checks that droppedName replaces both kinds of slash, drops control characters and gives null
 * for "..", blanks or a missing name.
 */
import { describe, expect, it } from 'vitest';
import { droppedName } from './dropped_files';

describe('names of dropped files', () => {
  it.each([
    ['Canzone.kar', 'Canzone.kar'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b.mid', 'a_b.mid'],
    ['bad\u0000name.mp3', 'badname.mp3'],
    ['..', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (name, want) => {
    expect(droppedName(name)).toBe(want);
  });
});

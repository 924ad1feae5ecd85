/*
 * Resolves link strings from one fixed spot in a two-page guide and compares the resulting place,
 * or null, with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { resolveHelpLink } from './help_nav';

const PAGES = new Set(['guida.html', 'guida_EN.html']);
const HERE = { page: 'guida.html', anchor: 'inizio' };

describe('resolveHelpLink', () => {
  // A bare '#' gives an empty anchor, not the current 'inizio', while the page stays the current
  // one.
  it.each([
    ['#tonalita', { page: 'guida.html', anchor: 'tonalita' }],
    ['#', { page: 'guida.html', anchor: '' }],
    ['guida_EN.html', { page: 'guida_EN.html', anchor: '' }],
    ['./guida_EN.html#key', { page: 'guida_EN.html', anchor: 'key' }],
    ['#schermo%20rete', { page: 'guida.html', anchor: 'schermo rete' }],
  ])('follows the guide link %s', (href, place) => {
    expect(resolveHelpLink(href, HERE, PAGES)).toEqual(place);
  });

  // '#%E0%A4%A' ends in a cut-off escape: decodeURIComponent throws and the link becomes null.
  it.each([
    'https://example.com/',
    'HTTP://example.com',
    '//example.com/guida.html',
    'mailto:someone@example.com',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<b>x</b>',
    '../index.html',
    'altro.html',
    '/guida.html',
    '#%E0%A4%A',
    '',
  ])('refuses %s', (href) => {
    expect(resolveHelpLink(href, HERE, PAGES)).toBeNull();
  });
});

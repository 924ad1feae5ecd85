/*
 * Checks the protocol's pure functions on literal inputs, without opening a socket or a file. Most
 * cases are tables of input and expected result, covering byte ranges, media types and discovery
 * answers; the rest compare URLs, request recognition and broadcast targets directly. The tests
 * share no state, so each can run alone. Several expectations pin down lenient behaviour, such as
 * default values and ignored extra ranges, which the other end of the connection may rely on.
 */
import { describe, expect, it } from 'vitest';
import { discoveryTargets } from './discovery';
import { discoveryAnswer, isDiscoveryRequest, mediaRange, mediaUrl, mimeFor, parseDiscoveryAnswer } from './net_protocol';

describe('media ranges of a 1000-byte file', () => {
  // With a size of 1000, a suffix of 5000 starts at max(1000 - 5000, 0) = 0 and so gives the whole
  // file as a range. A suffix of 0 starts at 1000, past the last byte, and is refused. The
  // twenty-digit start becomes a huge number, also beyond the end.
  it.each<[string | undefined, ReturnType<typeof mediaRange>]>([
    [undefined, null],
    ['items=0-10', null], // no bytes=: the whole file
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=-', { start: 0, end: 999 }],
    ['bytes=0-9, 20-29', { start: 0, end: 9 }], // later ranges ignored
    ['bytes=999-', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=500-100', 'unsatisfiable'], // end before start: an error, never a partial body
    ['bytes=99999999999999999999-', 'unsatisfiable'],
  ])('%s', (header, expected) => {
    expect(mediaRange(header, 1000)).toEqual(expected);
  });
});

describe('media types', () => {
  // Matching ignores case and includes the dot, so '/m/mp4' falls through to the general type.
  it.each([
    ['/v/a.mp4', 'video/mp4'],
    ['/v/a.M4V', 'video/mp4'],
    ['C:\\v\\a.Mov', 'video/mp4'],
    ['/v/a.mkv', 'video/x-matroska'],
    ['/v/a.webm', 'video/webm'],
    ['/v/a.avi', 'video/x-msvideo'],
    ['/v/a.3gp', 'video/3gpp'],
    ['/v/a.mpg', 'video/mpeg'],
    ['content://docs/document/primary%3Avideo.MPEG', 'video/mpeg'],
    ['/m/a.cdg', 'application/octet-stream'],
    ['/m/mp4', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(mimeFor(path)).toBe(type);
  });
});

describe('media URLs', () => {
  it('names the file by the last part of its path, percent-encoded', () => {
    // Without encoding, the # would begin a URL fragment and cut the name short.
    expect(mediaUrl('192.168.1.5', 8766, 'abc12345', '/home/u/Canzoni/La mia #1.mp4')).toBe('http://192.168.1.5:8766/m/abc12345/La%20mia%20%231.mp4');
    expect(mediaUrl('192.168.1.5', 8766, 't', 'C:\\Video\\clip.avi')).toBe('http://192.168.1.5:8766/m/t/clip.avi');
    // Only literal slashes split the path, so the encoded %2F stays within the last part. Encoding
    // that part again turns each % into %25.
    expect(mediaUrl('192.168.1.5', 8766, 't', 'content://com.x.documents/tree/primary%3AMusic/document/primary%3AMusic%2Fv.mp4')).toBe(
      'http://192.168.1.5:8766/m/t/primary%253AMusic%252Fv.mp4',
    );
  });
});

describe('discovery datagrams', () => {
  it('answers "KIV?" with white space around it, nothing else', () => {
    const yes = ['KIV?', 'KIV?\n', '  KIV?\r\n'];
    const no = ['kiv?', 'KIV', 'KIV?x', 'KIV!'];
    for (const t of yes) expect(isDiscoveryRequest(Buffer.from(t)), t).toBe(true);
    for (const t of no) expect(isDiscoveryRequest(Buffer.from(t)), t).toBe(false);
    // Malformed bytes are replaced while decoding, so the result is false and not an exception.
    expect(isDiscoveryRequest(Buffer.from([0xff, 0xfe, 0x4b]))).toBe(false);
  });

  it('writes the answer as KIV! followed by name and port', () => {
    expect(discoveryAnswer('Schermo', 8765).toString()).toBe('KIV!{"name":"Schermo","port":8765}');
  });

  // A missing port becomes 8765 and 9000.7 is truncated to 9000, but "x" turns into NaN and 70000
  // exceeds 65535, so both void the whole answer. A missing name becomes empty text, and a number
  // is converted to text.
  it.each<[string, { name: string; port: number } | null]>([
    ['KIV!{"name":"Sala","port":9000}', { name: 'Sala', port: 9000 }],
    ['KIV!{"name":"Sala"}', { name: 'Sala', port: 8765 }],
    ['KIV!{"name":42,"port":9000.7}', { name: '42', port: 9000 }],
    ['KIV!{"port":9000}', { name: '', port: 9000 }],
    ['KIV!{"name":"Sala","port":"x"}', null],
    ['KIV!{"name":"Sala","port":70000}', null],
    ['KIV!not json', null],
    ['KIV![1,2]', null],
    ['KIV?', null],
    ['kiv!{"name":"Sala"}', null],
  ])('reads the answer %s', (datagram, expected) => {
    expect(parseDiscoveryAnswer(Buffer.from(datagram))).toEqual(expected);
  });

  it('targets the broadcast address, then the /24 broadcast of each own IPv4 address', () => {
    // An IPv6 address does not split into four dotted parts, so it adds no target.
    expect(discoveryTargets('255.255.255.255', ['192.168.1.7', 'fd00::1', '10.0.3.4'])).toEqual(['255.255.255.255', '192.168.1.255', '10.0.3.255']);
  });
});

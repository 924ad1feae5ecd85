/*
 * Pins the exact text of the Wi-Fi code, including escaping, open networks and blank names, and
 * the order in which the tablet's addresses are offered. The functions are pure, so each case
 * compares plain strings.
 */
import { describe, expect, it } from 'vitest';
import { lyricsUrl, sortByRank, wifiQrText } from './phone_links';

describe('Wi-Fi QR text', () => {
  it.each([
    ['kiv-rete', 'segreta', 'WIFI:T:WPA;S:kiv-rete;P:segreta;;'],
    ['Bar;Sport', 'x', 'WIFI:T:WPA;S:Bar\\;Sport;P:x;;'],
    ['Il "Covo"', 'a,b:c\\d;', 'WIFI:T:WPA;S:Il \\"Covo\\";P:a\\,b\\:c\\\\d\\;;;'],
    // The name is trimmed, the password is not: spaces alone are a password.
    ['  Locale  ', '   ', 'WIFI:T:WPA;S:Locale;P:   ;;'],
    ['Aperta', '', 'WIFI:T:nopass;S:Aperta;;'],
    ['   ', 'segreta', ''],
    ['', '', ''],
  ])('name %j, password %j', (ssid, pass, text) => {
    expect(wifiQrText(ssid, pass)).toBe(text);
  });
});

describe('own addresses', () => {
  it('offers 192.168.* first, then 10.*, then the rest, keeping the order within a rank', () => {
    expect(sortByRank(['172.16.0.2', '10.0.0.5', '192.168.1.7', '10.1.1.1', '192.168.0.9', '100.64.0.1'])).toEqual([
      '192.168.1.7',
      '192.168.0.9',
      '10.0.0.5',
      '10.1.1.1',
      '172.16.0.2',
      '100.64.0.1',
    ]);
    expect(lyricsUrl('192.168.1.7', 8780)).toBe('http://192.168.1.7:8780/');
  });
});

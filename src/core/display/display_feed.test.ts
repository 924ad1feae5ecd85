import { describe, expect, it } from 'vitest';
import { DisplayFeed } from './display_feed';
import type { DisplayMessage } from './display_messages';

describe('DisplayFeed', () => {
  it('keeps only the last song and position until a screen attaches, then gives the song first', () => {
    const feed = new DisplayFeed();
    feed.push({ t: 'pos', p: 1 });
    feed.push({ t: 'song', title: 'A' });
    feed.push({ t: 'other' });
    feed.push({ t: 'pos', p: 2 });
    feed.push({ t: 'song', title: 'B' });
    const got: DisplayMessage[] = [];
    feed.attach((m) => got.push(m));
    expect(got).toEqual([{ t: 'song', title: 'B' }, { t: 'pos', p: 2 }]);

    // Attached: every message passes at once, whatever its kind.
    feed.push({ t: 'other' });
    expect(got.at(-1)).toEqual({ t: 'other' });

    // The kept messages were taken out: a later screen does not get them again.
    feed.detach();
    const later: DisplayMessage[] = [];
    feed.attach((m) => later.push(m));
    expect(later).toEqual([]);
  });
});

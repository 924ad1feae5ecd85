// Paints the lyrics blocks of a playing position (what to draw is decided in the core).
import { cssColor, lyricsBody, type LyricsBodyProps } from '../../core/lyrics/lyrics_view';

/** The lyric lines at a playing position, as `lyricsBody` lays them out. */
export function LyricsBodyView(props: LyricsBodyProps) {
  const blocks = lyricsBody(props);
  return (
    <div data-testid="lyrics" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', width: '100%' }}>
      {blocks.map((b, i) =>
        b.kind === 'gap' ? (
          <div key={i} style={{ height: b.height }} />
        ) : (
          <div key={i} style={{ fontSize: b.size, fontWeight: b.bold ? 700 : 400, lineHeight: 1.25 }}>
            {b.runs.map((r, j) => (
              <span key={j} data-lit={r.color === 0xff7cd4c0 ? '1' : undefined} style={{ color: cssColor(r.color) }}>
                {r.text}
              </span>
            ))}
          </div>
        ),
      )}
    </div>
  );
}

// A rounded panel filling the width: the building block of the player screen.
import type { CSSProperties, ReactNode } from 'react';
import { PANEL } from './colors';

/** A panel of `color` around `children`. */
export function Panel({ color = PANEL, children, style }: { color?: string; children: ReactNode; style?: CSSProperties }) {
  return <div style={{ background: color, borderRadius: 14, padding: '8px 12px', width: '100%', boxSizing: 'border-box', ...style }}>{children}</div>;
}

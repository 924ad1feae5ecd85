// Screens pushed over the home screen, one stack per window; Back pops the top one.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

interface Nav {
  push(screen: ReactNode): void;
  pop(): void;
}

const NavContext = createContext<Nav>({ push: () => {}, pop: () => {} });

/** The screen stack of the window the calling view is in. */
export function useNav(): Nav {
  return useContext(NavContext);
}

/** The window's screens: `home`, with the screens pushed over it on top. */
export function Navigator({ home }: { home: ReactNode }) {
  const [stack, setStack] = useState<ReactNode[]>([]);
  const push = useCallback((screen: ReactNode) => setStack((s) => [...s, screen]), []);
  const pop = useCallback(() => setStack((s) => s.slice(0, -1)), []);
  const nav = useMemo(() => ({ push, pop }), [push, pop]);
  return (
    <NavContext.Provider value={nav}>
      {/* The home screen stays mounted under pushed screens: its state (the player) lives on. */}
      <div style={{ display: stack.length ? 'none' : 'contents' }}>{home}</div>
      {stack.map((screen, i) => (
        <div key={i} style={{ display: i === stack.length - 1 ? 'contents' : 'none' }}>
          {screen}
        </div>
      ))}
    </NavContext.Provider>
  );
}

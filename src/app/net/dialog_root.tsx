// Dialogs opened from code: each gets a React root of its own over the current screen, in the
// app's theme, and the caller's promise settles once it has closed.
import { ThemeProvider } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { kivTheme } from '../ui/theme';

/** What a dialog body is given: whether it is still shown, and the way to close it. */
export interface DialogControl {
  open: boolean;
  close(): void;
  /** For the MUI Dialog's transition slot (onExited): the root goes away once the closing animation ends. */
  onExited(): void;
}

/** Shows the dialog `render` draws; resolves after it has closed. */
export function openDialog(render: (ctl: DialogControl) => ReactNode): Promise<void> {
  return new Promise((done) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const root = createRoot(el);
    const exited = () => {
      // Not while React is still handling the event that ended the transition.
      setTimeout(() => {
        root.unmount();
        el.remove();
        done();
      });
    };
    root.render(
      <ThemeProvider theme={kivTheme()}>
        <Shell render={render} onExited={exited} />
      </ThemeProvider>,
    );
  });
}

function Shell({ render, onExited }: { render: (ctl: DialogControl) => ReactNode; onExited: () => void }) {
  const [open, setOpen] = useState(true);
  return render({ open, close: () => setOpen(false), onExited });
}

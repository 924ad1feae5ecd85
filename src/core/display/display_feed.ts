// A one-screen mailbox between whoever receives display messages and the screen that shows them.
import type { DisplayMessage } from './display_messages';

/** Receives display messages for one screen; keeps the latest song and position until it is attached. */
export class DisplayFeed {
  private _handler: ((message: DisplayMessage) => void) | null = null;
  private _keptSong: DisplayMessage | null = null;
  private _keptPos: DisplayMessage | null = null;

  /** Hands a message to the attached screen, or keeps it (only the latest song and position) for later. */
  push(message: DisplayMessage): void {
    if (this._handler) {
      this._handler(message);
    } else if (message.t === 'song') {
      this._keptSong = message;
    } else if (message.t === 'pos') {
      this._keptPos = message;
    }
  }

  /** Attaches the screen's handler and gives it the kept song message, then the kept position message. */
  attach(handler: (message: DisplayMessage) => void): void {
    this._handler = handler;
    const song = this._keptSong;
    const pos = this._keptPos;
    this._keptSong = null;
    this._keptPos = null;
    if (song) handler(song);
    if (pos) handler(pos);
  }

  /** Detaches the screen; later messages are kept again. */
  detach(): void {
    this._handler = null;
  }
}

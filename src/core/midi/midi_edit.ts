// MIDI track codec: the chunk walk, the track walk, the event codec behind editMidi, and the
// in-place note scanner shared by the byte passes.

/** One event of a decoded track, as handed to the edit functions of editMidi. */
export class MEvent {
  /** Absolute time in ticks from the start of the track. */
  tick: number;
  /** Position of the event in its track as read, from 0; added events take the value their pass gives. */
  order: number;
  /** Status in force, running status resolved: 0x80-0xEF channel, 0xF0/0xF7 system exclusive, 0xFF meta. */
  status: number;
  /** First data byte (note, controller, program); the type of a meta event; 0 for system exclusive. */
  data1: number;
  /** Second data byte (velocity, value); 0 for one-byte messages, system exclusive and meta events. */
  data2: number;
  /** Payload of a system-exclusive or meta event, without its length; null for channel messages. */
  data: Uint8Array | null;
  /** Set by a pass to drop the event from the written track. */
  removed: boolean;

  constructor(
    tick: number,
    order: number,
    status: number,
    data1: number,
    data2: number,
    data: Uint8Array | null = null,
    removed = false,
  ) {
    this.tick = tick;
    this.order = order;
    this.status = status;
    this.data1 = data1;
    this.data2 = data2;
    this.data = data;
    this.removed = removed;
  }

  /** True for a channel note-on with a velocity of at least 1. */
  get isNoteOn(): boolean {
    return (this.status & 0xf0) === 0x90 && this.status <= 0xef && this.data2 >= 1;
  }
}

/** One sounding note found by scanMidi. */
export interface MidiNote {
  /** Absolute ticks within its track. */
  readonly tick: number;
  /** Channel 0-15. */
  readonly channel: number;
  /** Key number. */
  readonly note: number;
  /** Offset of the note-on's velocity byte in the whole file. */
  readonly velocityPos: number;
  /** Velocity as read, 1-127. */
  readonly velocity: number;
}

/** A chunk of the file: offset of its tag, offset after its body (cut to the data) and whether it is "MTrk". */
export interface MidiChunk {
  readonly start: number;
  readonly end: number;
  readonly isTrack: boolean;
}

/** An edit function: changes, flags or appends events of the decoded tracks in place. */
export type MidiEdit = (tracks: MEvent[][], division: number) => void;

/** Big-endian unsigned 32-bit value at `pos`. */
export function _u32(bytes: Uint8Array, pos: number): number {
  return ((bytes[pos] << 24) | (bytes[pos + 1] << 16) | (bytes[pos + 2] << 8) | bytes[pos + 3]) >>> 0;
}

/**
 * Variable-length quantity at `pos`, read no further than `end`: [value, offset after it].
 * A quantity cut by `end` yields the groups read so far and `end`.
 */
export function _varlen(bytes: Uint8Array, pos: number, end: number): [number, number] {
  let value = 0;
  while (pos < end) {
    const c = bytes[pos++];
    value = value * 128 + (c & 0x7f);
    if (c < 0x80) return [value, pos];
  }
  return [value, end];
}

/** Ticks per quarter note as written in the header (an SMPTE division is passed on unchanged). */
export function _division(bytes: Uint8Array): number {
  return bytes.length >= 14 ? (bytes[12] << 8) | bytes[13] : 0;
}

/** Offset of the first chunk: the header's declared length plus 8. */
export function _firstChunk(bytes: Uint8Array): number {
  return bytes.length >= 8 ? _u32(bytes, 4) + 8 : bytes.length;
}

/** Walks the chunks after the header; fewer than 8 bytes left at the end are not a chunk. */
export function _chunks(bytes: Uint8Array): MidiChunk[] {
  const chunks: MidiChunk[] = [];
  let pos = _firstChunk(bytes);
  while (bytes.length - pos >= 8) {
    const end = Math.min(pos + 8 + _u32(bytes, pos + 4), bytes.length);
    const isTrack = bytes[pos] === 0x4d && bytes[pos + 1] === 0x54 && bytes[pos + 2] === 0x72 && bytes[pos + 3] === 0x6b;
    chunks.push({ start: pos, end, isTrack });
    pos = end;
  }
  return chunks;
}

/**
 * Offset of the first chunk for a pass that rebuilds the file; throws a RangeError when the
 * header's declared length points past the end of the data.
 */
export function _headerEnd(bytes: Uint8Array): number {
  const first = _firstChunk(bytes);
  if (first > bytes.length) {
    throw new RangeError(`MIDI header length ${first - 8} runs past the end of the file (${bytes.length} bytes)`);
  }
  return first;
}

/**
 * Cursor over the events of one track body. Each `next()` reads one event and leaves its fields
 * here; it returns false at the end of the track or at the first event that cannot be read.
 */
export class TrackWalk {
  /** Offset of the next event to read. */
  pos: number;
  /** Offset where the current event begins (its delta time). */
  eventStart = 0;
  /** Delta time of the current event. */
  delta = 0;
  /** Absolute tick of the current event. */
  tick = 0;
  /** Status in force for the current event. */
  status = 0;
  /** First data byte of a channel message, or the type of a meta event. */
  data1 = 0;
  /** Second data byte of a two-byte message. */
  data2 = 0;
  /** Offset of the first data byte of a channel message. */
  dataPos = 0;
  /** Declared payload length of a system-exclusive or meta event. */
  length = 0;
  /** Offset of the payload of a system-exclusive or meta event. */
  payloadStart = 0;
  /** Offset after the payload, cut to the end of the track. */
  payloadEnd = 0;
  private running = 0;
  private readonly bytes: Uint8Array;
  private readonly end: number;

  constructor(bytes: Uint8Array, start: number, end: number) {
    this.bytes = bytes;
    this.pos = start;
    this.end = Math.min(end, bytes.length);
  }

  /** Reads the next event; false when the walk stops. */
  next(): boolean {
    const b = this.bytes;
    const end = this.end;
    let p = this.pos;
    if (p >= end) return false;
    const eventStart = p;
    let delta = 0;
    let c: number;
    do {
      if (p >= end) return this.stop();
      c = b[p++];
      delta = delta * 128 + (c & 0x7f);
    } while (c >= 0x80);
    if (p >= end) return this.stop();
    let status = b[p];
    if (status >= 0x80) p++;
    else if (this.running === 0) return this.stop();
    else status = this.running;

    if (status === 0xf0 || status === 0xf7 || status === 0xff) {
      let type = 0;
      if (status === 0xff) {
        if (p >= end) return this.stop();
        type = b[p++];
      }
      const [length, at] = _varlen(b, p, end);
      this.length = length;
      this.payloadStart = at;
      this.payloadEnd = Math.min(at + length, end);
      this.data1 = type;
      this.data2 = 0;
      p = this.payloadEnd;
    } else {
      const size = (status & 0xe0) === 0xc0 ? 1 : 2;
      if (p + size > end) return this.stop();
      this.dataPos = p;
      this.data1 = b[p];
      this.data2 = size === 2 ? b[p + 1] : 0;
      p += size;
      if (status < 0xf0) this.running = status;
    }
    this.eventStart = eventStart;
    this.delta = delta;
    this.tick += delta;
    this.status = status;
    this.pos = p;
    return true;
  }

  private stop(): false {
    this.pos = this.end;
    return false;
  }
}

/** Decodes a track body into events in file order, `order` counting from 0. */
export function _parseTrack(bytes: Uint8Array, start: number, end: number): MEvent[] {
  const events: MEvent[] = [];
  const w = new TrackWalk(bytes, start, end);
  while (w.next()) {
    const s = w.status;
    const data = s === 0xff || s === 0xf0 || s === 0xf7 ? bytes.slice(w.payloadStart, w.payloadEnd) : null;
    events.push(new MEvent(w.tick, events.length, s, w.data1, w.data2, data));
  }
  return events;
}

function varlenSize(value: number): number {
  let n = 1;
  while (value >= 128) {
    value = Math.floor(value / 128);
    n++;
  }
  return n;
}

function putVarlen(out: Uint8Array, pos: number, value: number): number {
  const n = varlenSize(value);
  let v = value;
  for (let i = n - 1; i >= 0; i--) {
    out[pos + i] = (v % 128) | (i === n - 1 ? 0 : 0x80);
    v = Math.floor(v / 128);
  }
  return pos + n;
}

/** Safe delta between two ticks: never negative, never beyond exact integers. */
function deltaOf(tick: number, prev: number): number {
  const d = tick - prev;
  return d > 0 ? Math.min(Math.floor(d), Number.MAX_SAFE_INTEGER) : 0;
}

function byTickThenOrder(a: MEvent, b: MEvent): number {
  return a.tick - b.tick || a.order - b.order;
}

/**
 * Encodes events as a track body: removed events dropped, the rest sorted by tick then order,
 * every event with its status byte (no running status); no end-of-track is added.
 */
export function _writeTrack(events: readonly MEvent[]): Uint8Array {
  const kept = events.filter((e) => !e.removed).sort(byTickThenOrder);
  let size = 0;
  let prev = 0;
  for (const e of kept) {
    const d = deltaOf(e.tick, prev);
    prev += d;
    const s = e.status;
    if (s === 0xf0 || s === 0xf7 || s === 0xff) {
      const len = e.data ? e.data.length : 0;
      size += varlenSize(d) + (s === 0xff ? 2 : 1) + varlenSize(len) + len;
    } else {
      size += varlenSize(d) + ((s & 0xe0) === 0xc0 ? 2 : 3);
    }
  }
  const out = new Uint8Array(size);
  let p = 0;
  prev = 0;
  for (const e of kept) {
    const d = deltaOf(e.tick, prev);
    prev += d;
    p = putVarlen(out, p, d);
    const s = e.status & 0xff;
    out[p++] = s;
    if (s === 0xf0 || s === 0xf7 || s === 0xff) {
      if (s === 0xff) out[p++] = e.data1 & 0xff;
      const data = e.data ?? new Uint8Array(0);
      p = putVarlen(out, p, data.length);
      out.set(data, p);
      p += data.length;
    } else if ((s & 0xe0) === 0xc0) {
      out[p++] = e.data1 & 0x7f;
    } else {
      out[p++] = e.data1 & 0x7f;
      out[p++] = e.data2 & 0x7f;
    }
  }
  return out;
}

/**
 * Decodes every track chunk into events, lets `edit` change them, and encodes the file again.
 * Data shorter than 14 bytes comes back as it is; other chunks and the header are copied unchanged.
 * Throws a RangeError when the header's declared length runs past the end of the data.
 */
export function editMidi(bytes: Uint8Array, edit: MidiEdit): Uint8Array {
  if (bytes.length < 14) return bytes;
  const first = _headerEnd(bytes);
  const chunks = _chunks(bytes);
  const tracks: MEvent[][] = [];
  for (const c of chunks) if (c.isTrack) tracks.push(_parseTrack(bytes, c.start + 8, c.end));
  edit(tracks, _division(bytes));

  const bodies = tracks.map(_writeTrack);
  let size = first;
  let t = 0;
  for (const c of chunks) size += c.isTrack ? 8 + bodies[t++].length : c.end - c.start;
  const out = new Uint8Array(size);
  out.set(bytes.subarray(0, first), 0);
  let p = first;
  t = 0;
  for (const c of chunks) {
    if (c.isTrack) {
      const body = bodies[t++];
      p = _putChunkHead(out, p, body.length);
      out.set(body, p);
      p += body.length;
    } else {
      out.set(bytes.subarray(c.start, c.end), p);
      p += c.end - c.start;
    }
  }
  return out;
}

/** Writes "MTrk" and a big-endian body length at `pos`; returns the offset after them. */
export function _putChunkHead(out: Uint8Array, pos: number, length: number): number {
  out[pos] = 0x4d;
  out[pos + 1] = 0x54;
  out[pos + 2] = 0x72;
  out[pos + 3] = 0x6b;
  out[pos + 4] = (length >>> 24) & 0xff;
  out[pos + 5] = (length >>> 16) & 0xff;
  out[pos + 6] = (length >>> 8) & 0xff;
  out[pos + 7] = length & 0xff;
  return pos + 8;
}

/**
 * Scans every track for sounding notes, first programs and tempos, without changing the bytes.
 * Notes come track by track in file order and in time order within a track; a byte pass changes a
 * note's velocity by writing at its `velocityPos`.
 */
export function scanMidi(
  bytes: Uint8Array,
  notes: MidiNote[],
  programs: Map<number, number> = new Map(),
  onTempo: (microsPerQuarter: number) => void = () => {},
): void {
  if (bytes.length < 14) return;
  for (const c of _chunks(bytes)) {
    if (!c.isTrack) continue;
    const w = new TrackWalk(bytes, c.start + 8, c.end);
    while (w.next()) {
      const s = w.status;
      const kind = s & 0xf0;
      if (kind === 0x90) {
        if (w.data2 !== 0) {
          notes.push({ tick: w.tick, channel: s & 0x0f, note: w.data1, velocityPos: w.dataPos + 1, velocity: w.data2 });
        }
      } else if (kind === 0xc0) {
        if (!programs.has(s & 0x0f)) programs.set(s & 0x0f, w.data1);
      } else if (s === 0xff && w.data1 === 0x51 && w.length === 3 && w.payloadEnd - w.payloadStart === 3) {
        const q = w.payloadStart;
        onTempo((bytes[q] << 16) | (bytes[q + 1] << 8) | bytes[q + 2]);
      }
    }
  }
}

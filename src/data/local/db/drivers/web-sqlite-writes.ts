/**
 * Joins the database's file writes into one write per commit.
 *
 * SQLite appends a commit to its write-ahead log as a page and a 24-byte header per changed page,
 * each a write of its own: 6 writes for one stored message. In a private window (where the store
 * lives in the browser's memory) each write on an access handle costs 3-7 ms on a busy machine,
 * against well under a millisecond in a normal profile: the cost is per call, not per byte.
 *
 * Writes are kept here and written out together, each run of adjacent bytes as one write:
 * - as soon as the commit frame is whole (its header, which names the database's size after the
 *   commit, and its page), so a refused write still fails that commit inside SQLite;
 * - before a read, size query, truncation, flush or close of the file, a write overlapping kept
 *   bytes, or any call on another file (so files are written in the order SQLite wrote them);
 * - when the kept bytes grow large, and by `writeOut` at the end of each request.
 */

interface WriteOptions {
  at?: number;
}

/** What SQLite's opfs-sahpool store calls on a FileSystemSyncAccessHandle. */
export interface AccessHandleMethods {
  read(buffer: ArrayBufferView, options?: WriteOptions): number;
  write(buffer: ArrayBufferView, options?: WriteOptions): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const FRAME_HEADER = 24;
/** Kept bytes written out at once beyond this, whatever comes next. */
export const MAX_KEPT = 1 << 20;

interface Kept {
  handle: AccessHandleMethods;
  /** Byte ranges not yet written, by where they start; they never overlap. */
  pieces: Map<number, Uint8Array>;
  bytes: number;
  /** Where a kept commit frame's header starts: with its page (right after it) the commit is whole. */
  commitHeader?: number;
}

export interface CoalescedWrites {
  /** Writes out whatever is still kept. */
  writeOut(): void;
  /** Puts the original methods back. */
  restore(): void;
}

function bytesOf(buffer: ArrayBufferView): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function overlaps(entry: Kept, at: number, length: number): boolean {
  for (const [start, piece] of entry.pieces)
    if (start < at + length && at < start + piece.byteLength) return true;
  return false;
}

/** Patches the access handles' methods (the prototype's) so their writes are joined. */
export function coalesceWrites(proto: AccessHandleMethods): CoalescedWrites {
  const original = {
    read: proto.read,
    write: proto.write,
    truncate: proto.truncate,
    getSize: proto.getSize,
    flush: proto.flush,
    close: proto.close,
  };
  // One file's writes at a time: a call on any other file writes these out first, so writes
  // reach the files in the order SQLite made them, whatever its sync settings.
  let kept: Kept | undefined;

  function writeRun(handle: AccessHandleMethods, at: number, run: Uint8Array[]): void {
    let data = run[0];
    if (run.length > 1) {
      data = new Uint8Array(run.reduce((n, piece) => n + piece.byteLength, 0));
      let offset = 0;
      for (const piece of run) {
        data.set(piece, offset);
        offset += piece.byteLength;
      }
    }
    const written = original.write.call(handle, data, { at });
    if (written !== data.byteLength) throw new Error(`Short write: ${written} of ${data.byteLength} bytes`);
  }

  function release(): void {
    const entry = kept;
    if (!entry) return;
    // dropped first: bytes of a failed write are never written later
    kept = undefined;
    const { handle } = entry;
    const starts = [...entry.pieces.keys()].sort((a, b) => a - b);
    let runAt = starts[0];
    let runEnd = runAt;
    let run: Uint8Array[] = [];
    for (const start of starts) {
      const piece = entry.pieces.get(start)!;
      if (start !== runEnd) {
        writeRun(handle, runAt, run);
        runAt = start;
        run = [];
      }
      run.push(piece);
      runEnd = start + piece.byteLength;
    }
    writeRun(handle, runAt, run);
  }

  proto.write = function (this: AccessHandleMethods, buffer: ArrayBufferView, options?: WriteOptions) {
    const at = options?.at;
    if (at === undefined) {
      release();
      return original.write.call(this, buffer, options);
    }
    if (kept && (kept.handle !== this || overlaps(kept, at, buffer.byteLength))) release();
    kept ??= { handle: this, pieces: new Map(), bytes: 0 };
    const entry: Kept = kept;
    // copied: SQLite reuses its buffer as soon as the call returns
    const bytes = bytesOf(buffer).slice();
    entry.pieces.set(at, bytes);
    entry.bytes += bytes.byteLength;
    if (bytes.byteLength === FRAME_HEADER && new DataView(bytes.buffer).getUint32(4) !== 0)
      entry.commitHeader = at;
    const whole = entry.commitHeader !== undefined && entry.pieces.has(entry.commitHeader + FRAME_HEADER);
    if (whole || entry.bytes >= MAX_KEPT) release();
    return bytes.byteLength;
  };
  proto.read = function (this: AccessHandleMethods, buffer: ArrayBufferView, options?: WriteOptions) {
    release();
    return original.read.call(this, buffer, options);
  };
  proto.truncate = function (this: AccessHandleMethods, size: number) {
    release();
    original.truncate.call(this, size);
  };
  proto.getSize = function (this: AccessHandleMethods) {
    release();
    return original.getSize.call(this);
  };
  proto.flush = function (this: AccessHandleMethods) {
    release();
    original.flush.call(this);
  };
  proto.close = function (this: AccessHandleMethods) {
    try {
      release();
    } finally {
      original.close.call(this);
    }
  };

  return {
    writeOut() {
      release();
    },
    restore() {
      kept = undefined;
      Object.assign(proto, original);
    },
  };
}

/**
 * Framing of the answer stream: the server writes JSON objects back to back ("}}{" between
 * them, sometimes a separator), and the connection cuts them wherever it likes, also inside an
 * object or a UTF-8 character. The scanner below works on the raw bytes: the structural
 * characters of JSON are ASCII, and UTF-8 never uses ASCII bytes inside a multi-byte character,
 * so object boundaries can be found before decoding, and each object is decoded only once it is
 * complete. Strings and escapes are tracked, so "}}{" inside a text is not a boundary.
 */

const OPEN_BRACE = 0x7b; // {
const CLOSE_BRACE = 0x7d; // }
const OPEN_BRACKET = 0x5b; // [
const CLOSE_BRACKET = 0x5d; // ]
const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \

const EMPTY = new Uint8Array(0);

/** Splits a byte stream into the byte ranges of its top-level JSON objects. */
export class JsonObjectScanner {
  /** Bytes of the object being read, when it started in an earlier piece. */
  private pending: Uint8Array[] = [];
  private pendingLength = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** Whether part of an object is waiting for more bytes. */
  get hasPending(): boolean {
    return this.depth > 0;
  }

  /** Feeds one piece; returns the objects completed by it, in stream order. */
  push(piece: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    const n = piece.length;
    let i = 0;
    // Start of the current object within this piece (-1: it started in an earlier piece).
    let start = this.depth > 0 ? -1 : 0;
    while (i < n) {
      if (this.depth === 0) {
        // Between objects: anything but an opening brace is a separator (or noise) and is dropped.
        const open = piece.indexOf(OPEN_BRACE, i);
        if (open < 0) break;
        start = open;
        this.depth = 1;
        i = open + 1;
        continue;
      }

      if (this.inString) {
        // The bulk of the bytes are answer text: jump from quote to quote (a native search) and
        // count the backslashes before each one to tell an escaped quote from the closing one.
        if (this.escaped) {
          this.escaped = false;
          i++;
        }
        const from = i;
        let closed = false;
        while (i < n) {
          const quote = piece.indexOf(QUOTE, i);
          if (quote < 0) break;
          let run = 0;
          for (let k = quote - 1; k >= from && piece[k] === BACKSLASH; k--) run++;
          i = quote + 1;
          if ((run & 1) === 0) {
            closed = true;
            break;
          }
        }
        if (closed) {
          this.inString = false;
        } else {
          // The piece ends inside the string: an odd run of backslashes at its end escapes the
          // first byte of the next piece.
          let run = 0;
          for (let k = n - 1; k >= from && piece[k] === BACKSLASH; k--) run++;
          this.escaped = (run & 1) === 1;
          i = n;
        }
        continue;
      }

      const c = piece[i++];
      if (c === QUOTE) {
        this.inString = true;
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (--this.depth === 0) {
          out.push(this.take(piece, start, i));
          start = 0;
        }
      }
    }

    if (this.depth > 0) {
      // Keep the unfinished object for the next piece (copied: the caller may reuse its buffer).
      this.pending.push(start < 0 ? piece.slice() : piece.slice(start));
      this.pendingLength += start < 0 ? piece.length : n - start;
    }
    return out;
  }

  /** Ends the stream: returns the bytes of an unfinished object, if any, and resets. */
  finish(): Uint8Array | undefined {
    const rest = this.depth > 0 ? this.take(EMPTY, 0, 0) : undefined;
    this.reset();
    return rest && rest.length > 0 ? rest : undefined;
  }

  reset(): void {
    this.pending = [];
    this.pendingLength = 0;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }

  /** The object's bytes: the pending head (if any) followed by piece[from, to). */
  private take(piece: Uint8Array, from: number, to: number): Uint8Array {
    if (this.pending.length === 0) return piece.subarray(Math.max(from, 0), to);
    const head = from < 0 ? 0 : from;
    const total = this.pendingLength + (to - head);
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const part of this.pending) {
      bytes.set(part, offset);
      offset += part.length;
    }
    bytes.set(piece.subarray(head, to), offset);
    this.pending = [];
    this.pendingLength = 0;
    return bytes;
  }
}

/**
 * Byte stream in, decoded JSON values out. Objects whose bytes are not valid UTF-8 or not valid
 * JSON are dropped (the next object carries the whole answer again).
 */
export class JsonStreamFraming {
  private readonly scanner = new JsonObjectScanner();
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  /** Feeds one piece; returns the values of the objects it completed. */
  push(piece: Uint8Array): unknown[] {
    return this.parseAll(this.scanner.push(piece));
  }

  /**
   * Feeds one piece; returns only the value of the last object it completed that parses. Each
   * object carries the whole answer so far, so the ones before it need not be decoded at all.
   */
  pushLast(piece: Uint8Array): unknown[] {
    const objects = this.scanner.push(piece);
    for (let i = objects.length - 1; i >= 0; i--) {
      const values = this.parseAll([objects[i]]);
      if (values.length > 0) return values;
    }
    return [];
  }

  /** Ends the stream: parses what remains (normally nothing). */
  end(): unknown[] {
    const rest = this.scanner.finish();
    return rest ? this.parseAll([rest]) : [];
  }

  get hasPending(): boolean {
    return this.scanner.hasPending;
  }

  private parseAll(objects: Uint8Array[]): unknown[] {
    const values: unknown[] = [];
    for (const bytes of objects) {
      const value = this.parseOne(bytes);
      if (value !== undefined) values.push(value);
      // A broken object (cut off, or noise with a brace in it) may have swallowed whole objects
      // behind it: they are found again from the next opening brace that starts one.
      else values.push(...this.recover(bytes));
    }
    return values;
  }

  private parseOne(bytes: Uint8Array): unknown {
    try {
      return JSON.parse(this.decoder.decode(bytes));
    } catch {
      return undefined;
    }
  }

  /**
   * The objects inside broken bytes: read from the first opening brace after which any parses,
   * then (recovering the same way) whatever follows them, an unclosed tail included.
   */
  private recover(bytes: Uint8Array): unknown[] {
    for (let k = bytes.indexOf(OPEN_BRACE, 1); k > 0; k = bytes.indexOf(OPEN_BRACE, k + 1)) {
      const scanner = new JsonObjectScanner();
      const found = scanner.push(bytes.subarray(k));
      const rest = scanner.finish();
      const values: unknown[] = [];
      for (const inner of found) {
        const value = this.parseOne(inner);
        if (value !== undefined) values.push(value);
        else values.push(...this.recover(inner));
      }
      if (values.length > 0) {
        if (rest) values.push(...this.recover(rest));
        return values;
      }
    }
    return [];
  }
}

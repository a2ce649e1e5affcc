import { afterEach, describe, expect, it } from 'vitest';
import {
  coalesceWrites,
  MAX_KEPT,
  type AccessHandleMethods,
  type CoalescedWrites,
} from './web-sqlite-writes';

/** An access handle over bytes in memory that records each call it gets. */
class FakeHandle {
  data = new Uint8Array(0);
  calls: string[] = [];
  failWrites = false;
  shortWrites = false;

  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    this.calls.push(`read ${at}`);
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const part = this.data.subarray(at, at + out.byteLength);
    out.set(part);
    return part.byteLength;
  }

  write(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    this.calls.push(`write ${at}+${buffer.byteLength}`);
    if (this.failWrites) throw new DOMException('The quota is used up', 'QuotaExceededError');
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    if (at + bytes.byteLength > this.data.byteLength) {
      const grown = new Uint8Array(at + bytes.byteLength);
      grown.set(this.data);
      this.data = grown;
    }
    this.data.set(bytes, at);
    return this.shortWrites ? bytes.byteLength - 1 : bytes.byteLength;
  }

  truncate(size: number): void {
    this.calls.push(`truncate ${size}`);
    const cut = new Uint8Array(size);
    cut.set(this.data.subarray(0, size));
    this.data = cut;
  }

  getSize(): number {
    this.calls.push('getSize');
    return this.data.byteLength;
  }

  flush(): void {
    this.calls.push('flush');
  }

  close(): void {
    this.calls.push('close');
  }
}

/** The handles whose writes are joined; plain `FakeHandle`s show what unjoined writes do. */
class JoinedHandle extends FakeHandle {}

const PAGE = 8192;

/** A log frame's header: bytes 4-7 hold the database's size in pages on a commit frame, else 0. */
function header(commitPages: number, fill = 1): Uint8Array {
  const bytes = new Uint8Array(24).fill(fill);
  new DataView(bytes.buffer).setUint32(4, commitPages);
  return bytes;
}

const page = (fill: number) => new Uint8Array(PAGE).fill(fill);

let coalesced: CoalescedWrites | undefined;

function patched(): FakeHandle {
  coalesced = coalesceWrites(JoinedHandle.prototype as unknown as AccessHandleMethods);
  return new JoinedHandle();
}

afterEach(() => {
  coalesced?.restore();
  coalesced = undefined;
});

/** Writes a commit of `pages` frames at `at` the way SQLite 3.55 does: each frame's page, then its header. */
function writeCommit(handle: FakeHandle, at: number, pages: number, order: 'page-first' | 'header-first') {
  for (let i = 0; i < pages; i++) {
    const frame = at + i * (24 + PAGE);
    const head = header(i === pages - 1 ? 40 : 0, i + 1);
    if (order === 'page-first') {
      handle.write(page(i + 10), { at: frame + 24 });
      handle.write(head, { at: frame });
    } else {
      handle.write(head, { at: frame });
      handle.write(page(i + 10), { at: frame + 24 });
    }
  }
}

describe('coalesceWrites', () => {
  it.each(['page-first', 'header-first'] as const)(
    'hands a commit of three frames (%s) to the file as one write, once the commit frame is whole',
    (order) => {
      const direct = new FakeHandle();
      writeCommit(direct, 4096, 3, order);
      const handle = patched();
      writeCommit(handle, 4096, 3, order);
      expect(handle.calls).toEqual([`write 4096+${3 * (24 + PAGE)}`]);
      expect(handle.data).toEqual(direct.data);
    },
  );

  it('keeps the frames before the commit frame until it is whole', () => {
    const handle = patched();
    handle.write(page(1), { at: 24 });
    handle.write(header(0), { at: 0 });
    handle.write(page(2), { at: 24 + PAGE + 24 });
    expect(handle.calls).toEqual([]);
    handle.write(header(7), { at: 24 + PAGE });
    expect(handle.calls).toEqual([`write 0+${2 * (24 + PAGE)}`]);
  });

  it.each([
    ['read', (h: FakeHandle) => h.read(new Uint8Array(4), { at: 0 }), 'read 0'],
    ['getSize', (h: FakeHandle) => h.getSize(), 'getSize'],
    ['truncate', (h: FakeHandle) => h.truncate(10), 'truncate 10'],
    ['flush', (h: FakeHandle) => h.flush(), 'flush'],
    ['close', (h: FakeHandle) => h.close(), 'close'],
  ])('writes what it keeps before a %s of the same file', (_name, call, expected) => {
    const handle = patched();
    handle.write(new Uint8Array([1, 2, 3]), { at: 0 });
    call(handle);
    expect(handle.calls).toEqual(['write 0+3', expected]);
  });

  it.each([
    ['write', (h: FakeHandle) => h.write(new Uint8Array([9]), { at: 0 }), 'write 0+1'],
    ['truncate', (h: FakeHandle) => h.truncate(0), 'truncate 0'],
  ])(
    'writes what it keeps before a %s of another file, so files change in the order SQLite changed them',
    (_name, call, expected) => {
      const order: string[] = [];
      const journal = patched();
      const database = new JoinedHandle();
      journal.calls = order;
      database.calls = order;
      journal.write(new Uint8Array([1, 2, 3]), { at: 0 });
      call(database);
      coalesced!.writeOut();
      expect(order).toEqual(['write 0+3', expected]);
    },
  );

  it('reads back what was written, and a later write over kept bytes wins', () => {
    const handle = patched();
    handle.write(new Uint8Array([1, 1, 1, 1]), { at: 0 });
    handle.write(new Uint8Array([2, 2]), { at: 1 });
    const out = new Uint8Array(4);
    expect(handle.read(out, { at: 0 })).toBe(4);
    expect([...out]).toEqual([1, 2, 2, 1]);
    expect(handle.calls).toEqual(['write 0+4', 'write 1+2', 'read 0']);
  });

  it('writes separate ranges as separate writes, in file order', () => {
    const handle = patched();
    handle.write(new Uint8Array([3]), { at: 100 });
    handle.write(new Uint8Array([1]), { at: 10 });
    handle.write(new Uint8Array([2]), { at: 11 });
    coalesced!.writeOut();
    expect(handle.calls).toEqual(['write 10+2', 'write 100+1']);
    coalesced!.writeOut();
    expect(handle.calls).toHaveLength(2);
  });

  it('keeps its own copy: the caller may reuse its buffer at once', () => {
    const handle = patched();
    const buffer = new Uint8Array([5, 5, 5]);
    handle.write(buffer, { at: 0 });
    buffer.fill(0);
    coalesced!.writeOut();
    expect([...handle.data]).toEqual([5, 5, 5]);
  });

  it('writes at once once the kept bytes grow large', () => {
    const handle = patched();
    for (let at = 0; at < MAX_KEPT; at += PAGE) handle.write(page(1), { at });
    expect(handle.calls).toEqual([`write 0+${MAX_KEPT}`]);
  });

  it('fails the write that completes a commit when the file refuses it, and never writes those bytes later', () => {
    const handle = patched();
    handle.failWrites = true;
    handle.write(page(1), { at: 24 });
    expect(() => handle.write(header(3), { at: 0 })).toThrow(/quota/);
    handle.failWrites = false;
    coalesced!.writeOut();
    handle.flush();
    expect(handle.calls).toEqual([`write 0+${24 + PAGE}`, 'flush']);
    expect(handle.data.byteLength).toBe(0);
  });

  it('reports a short write as a failure', () => {
    const handle = patched();
    handle.shortWrites = true;
    handle.write(page(1), { at: 24 });
    expect(() => handle.write(header(3), { at: 0 })).toThrow(/Short write/);
  });

  it('leaves the files as unjoined writes would, whatever the order of writes, reads and cuts', () => {
    // a small seeded generator, so a failure can be replayed
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    const joined = [patched(), new JoinedHandle()];
    const plain = [new FakeHandle(), new FakeHandle()];
    // where each file's last write ended: most writes carry on from there, as a log's do
    const ends = [0, 0];
    for (let step = 0; step < 3000; step++) {
      const file = next(8) === 0 ? 1 : 0;
      const [handle, direct] = [joined[file], plain[file]];
      const kind = next(20);
      let at = next(200);
      if (kind < 16) {
        if (next(4) !== 0) at = ends[file] % 400;
        const bytes = new Uint8Array(kind === 0 ? 24 : 1 + next(40)).fill(step % 251);
        ends[file] = at + bytes.byteLength;
        if (kind === 0) new DataView(bytes.buffer).setUint32(4, next(2));
        direct.write(bytes, { at });
        handle.write(bytes, { at });
      } else if (kind < 18) {
        const a = new Uint8Array(1 + next(30));
        const b = new Uint8Array(a.byteLength);
        expect(handle.read(b, { at })).toBe(direct.read(a, { at }));
        expect(b).toEqual(a);
      } else if (kind === 18) {
        direct.truncate(at);
        handle.truncate(at);
      } else {
        coalesced!.writeOut();
        expect(joined.map((h) => h.data)).toEqual(plain.map((h) => h.data));
      }
    }
    coalesced!.writeOut();
    expect(joined.map((h) => h.data)).toEqual(plain.map((h) => h.data));
    // and with fewer writes than were made
    expect(joined[0].calls.filter((c) => c.startsWith('write')).length).toBeLessThan(
      plain[0].calls.filter((c) => c.startsWith('write')).length,
    );
  });
});

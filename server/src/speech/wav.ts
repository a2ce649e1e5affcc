export interface WavInfo {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  dataOffset: number;
  dataLength: number;
}

/** Reads a RIFF/WAVE header; throws with the reason when the bytes are not a WAV file. */
export function parseWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a RIFF/WAVE file');
  let at = 12;
  let fmt: Omit<WavInfo, 'dataOffset' | 'dataLength'> | undefined;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) throw new Error('fmt chunk too short');
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('data chunk before fmt chunk');
      // Streaming writers leave the size open (0 or 0xFFFFFFFF): the data runs to the end.
      const available = bytes.length - body;
      const dataLength = size === 0 || size > available ? available : size;
      return { ...fmt, dataOffset: body, dataLength };
    }
    at = body + size + (size & 1);
  }
  throw new Error(fmt ? 'no data chunk' : 'no fmt chunk');
}

/** A 16-bit PCM mono WAV file with a 44-byte header. */
export function makeWav(samples: Int16Array, sampleRate: number): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

/** Rewrites a WAV whose chunk sizes were left open, so every player accepts it. */
export function closeWav(bytes: Buffer): Buffer {
  const info = parseWav(bytes);
  if (info.format !== 1 || info.channels !== 1 || info.bitsPerSample !== 16) return bytes;
  const samples = new Int16Array(info.dataLength >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(info.dataOffset + i * 2);
  return makeWav(samples, info.sampleRate);
}

/** A stand-in voice: one soft tone per character, so the length follows the text. */
export function toneForText(text: string, sampleRate = 16000): Buffer {
  const chars = Array.from(text.replace(/\s+/g, ''));
  const syllable = Math.round(sampleRate * 0.16);
  const gap = Math.round(sampleRate * 0.04);
  const count = Math.max(3, Math.min(chars.length, 150));
  const samples = new Int16Array(count * (syllable + gap) + sampleRate * 0.2);
  for (let c = 0; c < count; c++) {
    const code = chars[c]?.codePointAt(0) ?? 0x4e00 + c;
    const freq = 180 + (code % 12) * 18;
    const start = c * (syllable + gap);
    for (let i = 0; i < syllable; i++) {
      const envelope = Math.sin((Math.PI * i) / syllable);
      samples[start + i] = Math.round(8000 * envelope * Math.sin((2 * Math.PI * freq * i) / sampleRate));
    }
  }
  return makeWav(samples, sampleRate);
}

/*
 * Compares the converter's output with a header built byte by byte, then checks the two size
 * fields for an empty recording.
 */
import { describe, expect, it } from 'vitest';
import { pcmToWav } from './wav-util';

describe('pcmToWav', () => {
  it('writes the 44-byte PCM header of 16 kHz mono 16-bit audio, then the samples unchanged', () => {
    // Six bytes are three 16-bit samples, so the RIFF size is 6 + 36 = 42 and the data size is 6.
    const pcm = new Uint8Array([0x01, 0x02, 0x03, 0x04, 0xff, 0x7f]);
    const wav = pcmToWav(pcm);
    const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
    const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
    // prettier-ignore
    expect(Array.from(wav)).toEqual([
      ...ascii('RIFF'), ...le32(6 + 36), ...ascii('WAVE'),
      ...ascii('fmt '), ...le32(16),
      1, 0, // PCM
      1, 0, // one channel
      ...le32(16000), ...le32(32000),
      2, 0, // block align
      16, 0, // bits per sample
      ...ascii('data'), ...le32(6),
      ...pcm,
    ]);
  });

  it('an empty recording is a header alone', () => {
    const wav = pcmToWav(new Uint8Array(0));
    expect(wav.length).toBe(44);
    // With no samples the RIFF size still counts the 36 header bytes that follow its own field.
    expect(new DataView(wav.buffer).getUint32(4, true)).toBe(36);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(0);
  });
});

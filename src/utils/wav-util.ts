/*
 * Wraps raw PCM samples in a WAV container, either in memory or from one stored file to another.
 * The file converter reads the whole input, passes it through the in-memory function and writes
 * the result.
 */
import { files } from '../platform/files';

/** A 44-byte RIFF/WAVE header (format 1, PCM) followed by the PCM bytes unchanged. */
export function pcmToWav(pcm: Uint8Array, sampleRate = 16000, channels = 1, bitsPerSample = 16): Uint8Array {
  const out = new Uint8Array(44 + pcm.length);
  // The view shares `out`'s buffer, so numbers set here and text written by `ascii` land in the
  // same array. Passing `true` below makes each number little-endian, as RIFF requires.
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  // Bytes per sample frame: 1 channel of 16 bits gives 2, so 16000 Hz gives 32000 bytes per
  // second.
  const blockAlign = (channels * bitsPerSample) / 8;
  ascii(0, 'RIFF');
  view.setUint32(4, pcm.length + 36, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bitsPerSample, true);
  ascii(36, 'data');
  view.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

/** The PCM-to-WAV converter of the voice chat: one file of the file service into another. */
export class PcmWavConverter {
  static readonly instance = new PcmWavConverter();

  async convertPcmFileToWaveFile(
    pcmPath: string,
    wavPath: string,
    sampleRate = 16000,
    channels = 1,
    bitsPerSample = 16,
  ): Promise<void> {
    const service = files.get();
    const pcm = await service.readFile(pcmPath);
    await service.writeFile(wavPath, pcmToWav(pcm, sampleRate, channels, bitsPerSample));
  }
}

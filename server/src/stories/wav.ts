export interface Pcm {
  sampleRate: number;
  samples: Int16Array;
}

/** Reads 16-bit mono PCM out of a RIFF/WAVE file, walking its chunks. */
export function readWav(bytes: Uint8Array): Pcm {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAVE file');
  let sampleRate = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if (channels !== 1 || bits !== 16)
        throw new Error(`unsupported WAVE format: ${channels} ch, ${bits} bit`);
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === 'data') {
      // A streamed header may leave the size open; take what is there.
      const end = size === 0 || body + size > bytes.length ? bytes.length : body + size;
      if (!sampleRate) throw new Error('WAVE data before its format');
      const count = Math.floor((end - body) / 2);
      // Read in place when the samples are aligned (as in eSpeak's files), else from a copy.
      const data =
        (bytes.byteOffset + body) % 2 === 0 ? bytes.subarray(body) : bytes.slice(body, body + count * 2);
      return { sampleRate, samples: new Int16Array(data.buffer, data.byteOffset, count) };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAVE file without data');
}

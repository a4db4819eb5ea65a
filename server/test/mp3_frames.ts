export interface Mp3Summary {
  frames: number;
  seconds: number;
  sampleRate: number;
  /** Bytes between or after frames that are not part of any frame. */
  strayBytes: number;
  /** The last frame runs past the end of the data. */
  truncated: boolean;
}

const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Walks an MPEG audio layer III stream frame by frame, reading every frame header. */
export function readMp3(bytes: Uint8Array): Mp3Summary {
  let at = 0;
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let strayBytes = 0;
  while (at + 4 <= bytes.length) {
    const [b0, b1, b2] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const bitrateIndex = b2 >> 4;
    const rateIndex = (b2 >> 2) & 3;
    if (
      b0 !== 0xff ||
      (b1 & 0xe0) !== 0xe0 ||
      version === 1 ||
      layer !== 1 ||
      bitrateIndex === 0 ||
      bitrateIndex === 15 ||
      rateIndex === 3
    ) {
      strayBytes += 1;
      at += 1;
      continue;
    }
    const rate = RATES[version][rateIndex];
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex];
    const padding = (b2 >> 1) & 1;
    const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / rate) + padding;
    sampleRate = rate;
    frames += 1;
    samples += mpeg1 ? 1152 : 576;
    at += length;
  }
  strayBytes += bytes.length - Math.min(at, bytes.length);
  return {
    frames,
    seconds: sampleRate ? samples / sampleRate : 0,
    sampleRate,
    strayBytes,
    truncated: at > bytes.length,
  };
}

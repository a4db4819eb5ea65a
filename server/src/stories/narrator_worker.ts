/// <reference path="../types/espeak-ng.d.ts" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parentPort } from 'node:worker_threads';

import ESpeakNg from 'espeak-ng';
import { createEncoder } from 'wasm-media-encoders';

import { readWav } from './wav.js';

export interface NarrationJob {
  id: number;
  /** SSML with only text and breaks in it; the caller escapes the text. */
  ssml: string;
  /** Silence added after the speech. */
  tailMs: number;
  voice: string;
  wordsPerMinute: number;
  pitch: number;
  kbps: 32 | 40 | 48 | 64;
}

export type NarrationReply =
  | { id: number; ok: true; mp3: Uint8Array; seconds: number; workMs: number }
  | { id: number; ok: false; error: string };

// Compiled once per worker. eSpeak gets a fresh instance for every job, since its program exits
// after one run; the encoder (LAME in WebAssembly) is kept and configured anew for each job.
const espeakModule = WebAssembly.compile(
  readFileSync(new URL('espeak-ng.wasm', import.meta.resolve('espeak-ng')).pathname),
);
const encoder = createEncoder(
  'audio/mpeg',
  readFileSync(fileURLToPath(import.meta.resolve('wasm-media-encoders/wasm/mp3'))),
);

async function synthesize(job: NarrationJob): Promise<Uint8Array> {
  const compiled = await espeakModule;
  let failure = '';
  // Setting up its file system throws and catches hundreds of errors, and a stack trace for each
  // (mapped through source maps under tsx) cost more than the speech of a short run.
  const stackTraceLimit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    const espeak = await ESpeakNg({
      // The text goes in through a file, so nothing in it can be read as an option.
      arguments: [
        '-b',
        '1',
        '-m',
        '-p',
        String(job.pitch),
        '-v',
        job.voice,
        '-s',
        String(job.wordsPerMinute),
        '-w',
        '/tmp/out.wav',
        '-f',
        '/tmp/in.txt',
      ],
      preRun: [(module) => module.FS.writeFile('/tmp/in.txt', `<speak>${job.ssml}</speak>`)],
      print: () => {},
      printErr: (line) => {
        failure += `${line}\n`;
      },
      instantiateWasm(imports, done) {
        void WebAssembly.instantiate(compiled, imports).then((instance) => done(instance, compiled));
        return {};
      },
    });
    try {
      return espeak.FS.readFile('/tmp/out.wav');
    } catch {
      throw new Error(`espeak-ng produced no audio: ${failure.trim()}`);
    }
  } finally {
    Error.stackTraceLimit = stackTraceLimit;
  }
}

const BLOCK = 1152 * 64;
const block = new Float32Array(BLOCK);

/**
 * Constant bit rate at eSpeak's own sample rate (nothing to resample), mono. LAME's bit reservoir is
 * on, but each job's stream starts without borrowed bits, so streams of separate jobs join into one
 * valid stream.
 */
async function encode(
  samples: Int16Array,
  silence: number,
  sampleRate: number,
  kbps: NarrationJob['kbps'],
): Promise<Uint8Array> {
  const mp3 = await encoder;
  mp3.configure({ channels: 1, sampleRate, bitrate: kbps, outputSampleRate: sampleRate as 22050 });
  const total = samples.length + silence;
  // A frame holds 576 samples at these rates; room for the encoder's delay and last frames on top.
  const frameBytes = Math.ceil((72 * kbps * 1000) / sampleRate) + 1;
  let out = new Uint8Array((Math.ceil(total / 576) + 8) * frameBytes);
  let length = 0;
  const append = (chunk: Uint8Array) => {
    if (length + chunk.length > out.length) {
      const grown = new Uint8Array(Math.max(out.length * 2, length + chunk.length));
      grown.set(out.subarray(0, length));
      out = grown;
    }
    out.set(chunk, length);
    length += chunk.length;
  };
  for (let at = 0; at < total; at += BLOCK) {
    const n = Math.min(BLOCK, total - at);
    for (let i = 0; i < n; i++) {
      const j = at + i;
      block[i] = j < samples.length ? samples[j] / 32768 : 0;
    }
    append(mp3.encode([block.subarray(0, n)]));
  }
  append(mp3.finalize());
  return out.subarray(0, length);
}

parentPort?.on('message', (job: NarrationJob) => {
  void (async () => {
    const started = performance.now();
    try {
      const pcm = readWav(await synthesize(job));
      const silence = Math.round((pcm.sampleRate * job.tailMs) / 1000);
      const mp3 = await encode(pcm.samples, silence, pcm.sampleRate, job.kbps);
      const reply: NarrationReply = {
        id: job.id,
        ok: true,
        mp3,
        seconds: (pcm.samples.length + silence) / pcm.sampleRate,
        workMs: performance.now() - started,
      };
      // The encoded bytes move to the main thread without a copy.
      parentPort?.postMessage(reply, [mp3.buffer as ArrayBuffer]);
    } catch (error) {
      const reply: NarrationReply = { id: job.id, ok: false, error: String(error) };
      parentPort?.postMessage(reply);
    }
  })();
});

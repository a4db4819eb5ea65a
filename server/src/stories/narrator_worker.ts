/// <reference path="../types/espeak-ng.d.ts" />
import { readFileSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

import { Mp3Encoder } from '@breezystack/lamejs';
import ESpeakNg from 'espeak-ng';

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
  kbps: number;
}

export type NarrationReply =
  { id: number; ok: true; mp3: Uint8Array; seconds: number } | { id: number; ok: false; error: string };

// Compiled once per worker; every job gets a fresh instance, since the program exits after one run.
const wasmModule = WebAssembly.compile(
  readFileSync(new URL('espeak-ng.wasm', import.meta.resolve('espeak-ng')).pathname),
);

async function synthesize(job: NarrationJob): Promise<Uint8Array> {
  const compiled = await wasmModule;
  let failure = '';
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
}

function encode(samples: Int16Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 32;
  for (let at = 0; at < samples.length; at += block)
    chunks.push(encoder.encodeBuffer(samples.subarray(at, at + block)));
  chunks.push(encoder.flush());
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

parentPort?.on('message', (job: NarrationJob) => {
  void (async () => {
    try {
      const pcm = readWav(await synthesize(job));
      const samples = new Int16Array(pcm.samples.length + Math.round((pcm.sampleRate * job.tailMs) / 1000));
      samples.set(pcm.samples);
      const mp3 = encode(samples, pcm.sampleRate, job.kbps);
      const reply: NarrationReply = {
        id: job.id,
        ok: true,
        mp3,
        seconds: samples.length / pcm.sampleRate,
      };
      parentPort?.postMessage(reply, [mp3.buffer as ArrayBuffer]);
    } catch (error) {
      const reply: NarrationReply = { id: job.id, ok: false, error: String(error) };
      parentPort?.postMessage(reply);
    }
  })();
});

import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Synthesises the two feedback sounds and encodes them to MP3 with the `lame` command
 * (Debian package "lame"). The results are committed, so only whoever changes a tone runs this.
 */

const SAMPLE_RATE = 22_050;
const OUT_DIR = resolve(import.meta.dirname, '../src/ui/public/sounds');

interface Tone {
  frequency: number;
  seconds: number;
}

/** 16-bit mono samples of the tones in sequence, each faded in and out so it does not click. */
function synthesise(tones: Tone[], volume = 0.4): Int16Array {
  const total = tones.reduce((sum, tone) => sum + Math.round(tone.seconds * SAMPLE_RATE), 0);
  const samples = new Int16Array(total);
  const fade = Math.round(0.01 * SAMPLE_RATE);
  let offset = 0;
  for (const tone of tones) {
    const length = Math.round(tone.seconds * SAMPLE_RATE);
    for (let i = 0; i < length; i += 1) {
      const envelope = Math.min(1, i / fade, (length - i) / fade);
      const wave = Math.sin((2 * Math.PI * tone.frequency * i) / SAMPLE_RATE);
      samples[offset + i] = Math.round(wave * envelope * volume * 32767);
    }
    offset += length;
  }
  return samples;
}

function wavFile(samples: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  const dataBytes = samples.length * 2;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer, samples.byteOffset, dataBytes)]);
}

function encodeMp3(name: string, tones: Tone[]): void {
  const target = resolve(OUT_DIR, name);
  const run = spawnSync('lame', ['--quiet', '-b', '64', '-', target], { input: wavFile(synthesise(tones)) });
  if (run.error) throw new Error(`the "lame" command is needed (Debian package "lame"): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`lame failed for ${name}: ${run.stderr.toString()}`);
  console.log(`wrote ${target}`);
}

mkdirSync(OUT_DIR, { recursive: true });
// A rising pair for success, a falling low pair for an error.
encodeMp3('success.mp3', [
  { frequency: 880, seconds: 0.12 },
  { frequency: 1320, seconds: 0.18 },
]);
encodeMp3('error.mp3', [
  { frequency: 330, seconds: 0.18 },
  { frequency: 220, seconds: 0.3 },
]);

import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes the alarm the notices play (app/public/sound/alarm.wav): two short chime tones,
 * 8 kHz, 8-bit mono, a few kilobytes. Run `npx tsx scripts/makeAlarm.ts` to make it again.
 */
const RATE = 8000;
const tones = [
  { hz: 880, ms: 180 },
  { hz: 0, ms: 60 },
  { hz: 1320, ms: 260 },
];
const samples: number[] = [];
for (const { hz, ms } of tones) {
  const n = Math.round((RATE * ms) / 1000);
  for (let i = 0; i < n; i++) {
    // A quick attack and an exponential fade, so the tones chime instead of clicking.
    const envelope = Math.min(1, i / 40) * Math.exp((-3 * i) / n);
    const value = hz === 0 ? 0 : Math.sin((2 * Math.PI * hz * i) / RATE) * envelope * 0.8;
    samples.push(Math.round(128 + value * 127));
  }
}
const data = Buffer.from(samples);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16); // format chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE, 28); // bytes per second
header.writeUInt16LE(1, 32); // block align
header.writeUInt16LE(8, 34); // bits per sample
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
const out = path.resolve(import.meta.dirname, '../app/public/sound/alarm.wav');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out} (${header.length + data.length} bytes)`);

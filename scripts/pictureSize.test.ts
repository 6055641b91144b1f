/*
 * Checks pictureSize against WebP headers built by hand, against pictures in the project and
 * against files it must refuse. The built headers hold just the 30 bytes the reader looks at, one
 * for each kind of first chunk it knows. Since the reader takes a path, they are written to a
 * temporary folder that is removed after the tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { pictureSize } from './pictureSize';

const ROOT = path.resolve(__dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'vuk-picture-size-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A WebP file's first 30 bytes: the RIFF head and the start of its first chunk. */
function webp(chunk: string, frame: (bytes: Buffer) => void): Buffer {
  // Exactly the length pictureSize demands; bytes that no caller sets stay zero.
  const bytes = Buffer.alloc(30);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(1000, 4);
  bytes.write('WEBP', 8, 'latin1');
  bytes.write(chunk, 12, 'latin1');
  frame(bytes);
  return bytes;
}

// Sizes that fill each field to its top bit, so that a field read too short or too long shows.
const made: [string, Buffer, { width: number; height: number }][] = [
  [
    'lossy',
    webp('VP8 ', (bytes) => {
      // The frame's start code fills bytes 23 to 25, so the sizes begin at 26.
      bytes.set([0x9d, 0x01, 0x2a], 23);
      // The two bits above each 14-bit size are its scale, not part of it.
      bytes.writeUInt16LE(0xc000 | 0x2a5b, 26);
      // Stored as 0x5234; masking with 0x3fff gives back 0x1234.
      bytes.writeUInt16LE(0x4000 | 0x1234, 28);
    }),
    { width: 0x2a5b, height: 0x1234 },
  ],
  [
    'lossless',
    webp('VP8L', (bytes) => {
      bytes[20] = 0x2f;
      // Each size is stored less one, width in the low 14 bits and height in the next 14: 0x3ffe
      // reads back as 0x3fff. The top four bits are set to prove the reader masks them off. `>>>
      // 0` is needed because `|` gives a negative number here, which writeUInt32LE rejects.
      bytes.writeUInt32LE((0xf0000000 | ((0x2345 - 1) << 14) | (0x3fff - 1)) >>> 0, 21);
    }),
    { width: 0x3fff, height: 0x2345 },
  ],
  [
    'extended',
    webp('VP8X', (bytes) => {
      // Three bytes, low byte first, again less one: 0xabcdee is stored as ee cd ab.
      bytes.writeUIntLE(0xabcdef - 1, 24, 3);
      bytes.writeUIntLE(0x012345 - 1, 27, 3);
    }),
    { width: 0xabcdef, height: 0x012345 },
  ],
];

for (const [kind, bytes, size] of made) {
  test(`a WebP file (${kind}) states its size in its header`, async () => {
    const file = path.join(dir, `${kind}.webp`);
    writeFileSync(file, bytes);
    assert.deepEqual(await pictureSize(file), size);
  });
}

test('the committed pictures are read as their encoders wrote them', async () => {
  for (const [picture, size] of [
    ['assets/logo200.webp', { width: 200, height: 200 }],
    ['assets/logo200.png', { width: 200, height: 200 }],
    ['assets/scheme-logo400.webp', { width: 400, height: 130 }],
    ['assets/scheme-logo.png', { width: 600, height: 195 }],
  ] as const) {
    assert.deepEqual(await pictureSize(path.join(ROOT, picture)), size, picture);
  }
});

test('a file that is no picture, or cut short, is refused', async () => {
  // Each file fails at a different check: the first is long enough but has WAVE where WEBP
  // belongs, the second has 26 bytes instead of 30, and the third is a full header with a chunk
  // the reader does not know.
  for (const [name, bytes] of [
    ['text.webp', Buffer.from('RIFF....WAVEfmt this is no picture at all')],
    ['short.webp', webp('VP8X', () => undefined).subarray(0, 26)],
    ['unknown-chunk.webp', webp('ALPH', () => undefined)],
  ] as const) {
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    await assert.rejects(pictureSize(file), /is neither a PNG nor a WebP picture/, name);
  }
});

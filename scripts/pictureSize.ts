/* The pixel size that a PNG or a WebP file states in its header, read without decoding it. */
import { readFile } from 'node:fs/promises';

export type PictureSize = { width: number; height: number };

function pngSize(header: Buffer): PictureSize | undefined {
  if (header.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/** A WebP file is a RIFF container whose first chunk is a lossy, a lossless or an extended frame. */
function webpSize(header: Buffer): PictureSize | undefined {
  if (header.toString('latin1', 0, 4) !== 'RIFF' || header.toString('latin1', 8, 12) !== 'WEBP') {
    return undefined;
  }
  switch (header.toString('latin1', 12, 16)) {
    case 'VP8 ':
      return { width: header.readUInt16LE(26) & 0x3fff, height: header.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      const bits = header.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: header.readUIntLE(24, 3) + 1, height: header.readUIntLE(27, 3) + 1 };
    default:
      return undefined;
  }
}

export async function pictureSize(file: string): Promise<PictureSize> {
  const header = (await readFile(file)).subarray(0, 30);
  const size = header.length === 30 ? (pngSize(header) ?? webpSize(header)) : undefined;
  if (size === undefined) throw new Error(`${file} is neither a PNG nor a WebP picture`);
  return size;
}

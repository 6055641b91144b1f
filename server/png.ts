import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) {
    c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const mixed = (from: number, to: number, share: number) => Math.round(from + (to - from) * share);

/** A square picture of one colour with a disc of another in its middle, its edge smoothed. */
export function discPicture(size: number, background: Rgb, disc: Rgb): Buffer {
  const centre = (size - 1) / 2;
  const radius = size * 0.32;
  // Each row starts with its filter byte (0, none), then the background's pixels.
  const plain = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x += 1) plain.set(background, 1 + x * 3);
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.from(plain);
    const dy = y - centre;
    const reach = Math.sqrt(Math.max(0, (radius + 0.5) ** 2 - dy ** 2));
    const first = Math.max(0, Math.floor(centre - reach));
    const last = Math.min(size - 1, Math.ceil(centre + reach));
    for (let x = first; reach > 0 && x <= last; x += 1) {
      // How much of the pixel the disc covers, over the pixel's width at the edge.
      const share = Math.min(1, Math.max(0, radius + 0.5 - Math.hypot(x - centre, dy)));
      row[1 + x * 3] = mixed(background[0], disc[0], share);
      row[2 + x * 3] = mixed(background[1], disc[1], share);
      row[3 + x * 3] = mixed(background[2], disc[2], share);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

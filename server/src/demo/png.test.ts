/*
 * Checks the encoder by taking its output apart again. readChunks walks the file and verifies each
 * checksum with the encoder's own crc32, which is why that function is first tested alone against
 * a known value.
 */
import { inflateSync } from 'node:zlib';

import { crc32, encodePng } from './png';

type Chunk = { type: string; data: Buffer };

function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  // Starts after the 8-byte signature.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
    });
    // Length, type and checksum take 4 bytes each besides the data.
    at += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it('matches the reference CRC-32 check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes a valid file whose pixels decode back', () => {
    const png = encodePng(3, 2, (x, y) => [x * 100, y * 200, 7]);
    expect(png.subarray(0, 8)).toEqual(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));
    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      3, 2, 8, 2,
    ]);
    // Two rows of 10 bytes, each a filter byte 0 and three pixels; the second row starts at the
    // eleventh value.
    expect([...inflateSync(chunks[1].data)]).toEqual([
      0, 0, 0, 7, 100, 0, 7, 200, 0, 7, 0, 0, 200, 7, 100, 200, 7, 200, 200, 7,
    ]);
  });
});

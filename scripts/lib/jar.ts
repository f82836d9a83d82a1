/*
 * Builds small jar files in memory and writes them in one call. writeJar stores entries
 * uncompressed, one after another, then adds the central directory that points back to them;
 * manifest produces the bytes a caller passes to it as the META-INF/MANIFEST.MF entry.
 */
import { crc32 } from 'node:zlib';
import { writeFileSync } from 'node:fs';

/** Writes an uncompressed zip; enough for a launcher jar of a manifest and a few classes. */
export function writeJar(path: string, entries: { name: string; data: Buffer }[]): void {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const crc = crc32(data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    // Flag 0x0800 declares the name as UTF-8, matching nameBuf. Method 0 below means stored, so
    // both size fields carry data.length.
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(0, 8);
    local.writeUInt32LE(0, 10);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBuf.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, nameBuf, data);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBuf.length, 28);
    // Points at this entry's local header. With a 20-byte name and 100 bytes of data at offset 0,
    // the next header starts at 30 + 20 + 100 = 150.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBuf);
    offset += 30 + nameBuf.length + data.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralSize, 12);
  // After the loop, offset is the length of all local parts, which is where the central directory
  // begins.
  end.writeUInt32LE(offset, 16);
  writeFileSync(path, Buffer.concat([...locals, ...centrals, end]));
}

/** A manifest's lines are at most 72 bytes; longer values continue on lines that start with a space. */
export function manifest(attrs: Record<string, string>): Buffer {
  const lines: string[] = ['Manifest-Version: 1.0'];
  for (const [k, v] of Object.entries(attrs)) {
    let rest = `${k}: ${v}`;
    // 70 characters plus CRLF make 72; continuations spend one on the space, so a 150-character
    // line splits into 70, 69 and 11.
    lines.push(rest.slice(0, 70));
    rest = rest.slice(70);
    while (rest.length > 0) {
      lines.push(' ' + rest.slice(0, 69));
      rest = rest.slice(69);
    }
  }
  return Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'utf8');
}

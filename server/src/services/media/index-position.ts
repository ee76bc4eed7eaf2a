import { open } from 'node:fs/promises';

/**
 * True when an MP4 file's index (`moov`) comes after its media (`mdat`), so that a player must
 * read the file's end before its first frame. Reads only the top-level box headers.
 */
export async function indexAtEnd(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let at = 0;
    while (at + 8 <= size) {
      const { bytesRead } = await handle.read(header, 0, 16, at);
      if (bytesRead < 8) break;
      const type = header.toString('latin1', 4, 8);
      if (type === 'moov') return false;
      if (type === 'mdat') return true;
      let length = header.readUInt32BE(0);
      if (length === 1 && bytesRead >= 16) length = Number(header.readBigUInt64BE(8));
      else if (length === 0) length = size - at;
      if (length < 8) break;
      at += length;
    }
    return false;
  } finally {
    await handle.close();
  }
}

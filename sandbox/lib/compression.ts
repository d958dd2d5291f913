/**
 * Compressed copies of the web build's files. The encoding comes from the request's
 * Accept-Encoding with its q-values (brotli before gzip when both are as welcome). Each file is
 * compressed once, when it is first asked for, and the copy is kept while the file on disk
 * keeps its size and time, so only the first request of a file pays for compressing it.
 */
import { negotiate } from '@fastify/accept-negotiator';
import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this size a compressed copy saves next to nothing. */
export const COMPRESS_FROM_BYTES = 1024;
/** The copies kept at most, in compressed bytes; the least recently used go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

const OFFERED = ['br', 'gzip', 'identity'];

/** The encoding to answer with, or undefined for the file as it is. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const chosen = negotiate(acceptEncoding.toLowerCase().replace(/\bx-gzip\b/g, 'gzip'), OFFERED);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(data, { level: constants.Z_BEST_COMPRESSION });
  return brotli(data, {
    params: {
      // Quality 9 packs within a tenth of the densest (11) at a fifteenth of its time.
      [constants.BROTLI_PARAM_QUALITY]: 9,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

interface Copy {
  version: string;
  bytes: number;
  data: Promise<Buffer>;
}

export class CompressedCopies {
  private readonly copies = new Map<string, Copy>();
  private bytes = 0;

  /** The compressed bytes of `file` as it is now (`stat` taken just before). */
  get(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding} ${file}`;
    const version = `${stat.size} ${stat.mtimeMs}`;
    const kept = this.copies.get(key);
    this.drop(key);
    if (kept && kept.version === version) {
      this.copies.set(key, kept);
      this.bytes += kept.bytes;
      return kept.data;
    }
    const data = readFile(file).then((content) => compress(content, encoding));
    const copy: Copy = { version, bytes: 0, data };
    this.copies.set(key, copy);
    data.then(
      (compressed) => {
        if (this.copies.get(key) !== copy) return;
        copy.bytes = compressed.length;
        this.bytes += compressed.length;
        this.trim();
      },
      () => {
        if (this.copies.get(key) === copy) this.drop(key);
      },
    );
    return data;
  }

  private drop(key: string): void {
    const copy = this.copies.get(key);
    if (!copy) return;
    this.copies.delete(key);
    this.bytes -= copy.bytes;
  }

  private trim(): void {
    for (const key of this.copies.keys()) {
      if (this.bytes <= CACHE_BYTES) return;
      this.drop(key);
    }
  }
}

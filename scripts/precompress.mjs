// Writes a brotli (.br) and a gzip (.gz) form beside every text piece of the built app and loader, so
// that the server can send each compressed without compressing it on every request. Run by the build.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.wasm']);
// Below this a compressed form saves too little to be worth a second file.
const SMALLEST = 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let raw = 0;
let brotli = 0;
for (const dir of process.argv.slice(2))
  for (const file of files(dir)) {
    if (!TEXT.has(extname(file))) continue;
    const content = readFileSync(file);
    if (content.length < SMALLEST) {
      // A form left by an earlier build would be served in place of the piece as it is now.
      for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
      continue;
    }
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
    raw += content.length;
    brotli += br.length;
  }
console.log(`precompressed ${(raw / 1024).toFixed(0)} kB to ${(brotli / 1024).toFixed(0)} kB (brotli)`);

/*
 * Holds the README's folder table and the disk to each other: a direct subfolder of app/cup or
 * server without a row fails, and so does a row whose folder is gone.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/** The folders that the first column of the README's "Map of the code" names, as `app/cup/checkin`. */
function mappedFolders(readme: string): Set<string> {
  // Splitting eats the "## " marker, so the wanted part begins with its title and ends before the
  // next second-level heading.
  const section = readme.split(/^## /m).find((part) => part.startsWith('Map of the code'));
  if (!section) throw new Error('The README has no "Map of the code"');
  const folders = new Set<string>();
  for (const line of section.split('\n')) {
    // The capture leaves out the closing slash, so `server/db/` gives server/db, the form
    // subfolders() returns; header and separator rows don't match.
    const first = /^\|\s*`([^`]+)\/`\s*\|/.exec(line);
    if (first) folders.add(first[1]);
  }
  return folders;
}

function subfolders(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${folder}/${entry.name}`);
}

describe("the README's map of the code", () => {
  it('reads the folders of the first column only', () => {
    const readme = [
      '## Map of the code',
      '',
      '| folder | what lives there |',
      '| --- | --- |',
      '| `app/cup/results/` | results, with `app/cup/speaker/` beside it |',
      '## Next',
      '| `server/db/` | not the map |',
    ].join('\n');
    expect([...mappedFolders(readme)]).toEqual(['app/cup/results']);
  });

  it.each(['app/cup', 'server'])('has a row for every folder in %s/', (parent) => {
    const mapped = mappedFolders(readFileSync(join(ROOT, 'README.md'), 'utf8'));
    const missing = subfolders(parent).filter((folder) => !mapped.has(folder));
    expect(missing).toEqual([]);
  });

  it('names no folder that is not there', () => {
    const mapped = mappedFolders(readFileSync(join(ROOT, 'README.md'), 'utf8'));
    // A name containing "<" is not looked up on disk, so a row may stand for a pattern of folders.
    const gone = [...mapped].filter((folder) => !folder.includes('<') && !existsSync(join(ROOT, folder)));
    expect(gone).toEqual([]);
  });
});

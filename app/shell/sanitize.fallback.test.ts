/*
 * Checks, with the module loaded afresh for each case, that `sanitize` returns all of the markup
 * as text: the brackets and quotes come out as decimal references, and no tag is removed.
 */
import { beforeEach, expect, it, vi } from 'vitest';

const purifier = vi.hoisted(() => ({ isSupported: true, sanitize: (markup: string) => markup }));
vi.mock('dompurify', () => ({ default: purifier }));

beforeEach(() => vi.resetModules());

it.each([
  ['claims to work but removes nothing', true],
  ['says that it cannot work', false],
])('shows markup as plain text where the purifier %s', async (_, supported) => {
  purifier.isSupported = supported;
  const { sanitize } = await import('./sanitize');
  expect(sanitize('<b>Map</b><img src="x" onerror="alert(1)">')).toBe(
    '&#60;b&#62;Map&#60;/b&#62;&#60;img src=&#34;x&#34; onerror=&#34;alert(1)&#34;&#62;',
  );
});

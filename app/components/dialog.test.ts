/*
 * Drives a `Dialog` without any modal, calling `dismissed` by hand where the modal would report
 * its end. It checks that the opening's promise and the closing's promise settle at different
 * moments.
 */
import { describe, expect, it } from 'vitest';
import { Dialog } from './dialog';

describe('Dialog', () => {
  it('settles its opening with the result it closes with, and its close once the modal has gone', async () => {
    const dialog = new Dialog<string, number>();
    const answer = dialog.open('question');
    expect([dialog.isOpen, dialog.input]).toEqual([true, 'question']);
    let gone = false;
    // Not awaited, since this promise stays pending until `dismissed` runs below.
    void dialog.close(42).then(() => (gone = true));
    expect(await answer).toBe(42);
    expect(dialog.isOpen).toBe(false);
    expect(gone).toBe(false);
    dialog.dismissed();
    // One microtask turn lets the `then` callback set `gone`.
    await Promise.resolve();
    expect([gone, dialog.input]).toEqual([true, undefined]);
  });

  it.each([
    ['closed without a result', (d: Dialog<void, number>) => void d.close()],
    ['swiped away by the worker', (d: Dialog<void, number>) => d.dismissed()],
    ['opened again before it answered', (d: Dialog<void, number>) => void d.open()],
  ])('gives undefined when %s', async (_, end) => {
    const dialog = new Dialog<void, number>();
    const answer = dialog.open();
    // In the reopening case the second promise stays pending; only the first is checked.
    end(dialog);
    expect(await answer).toBeUndefined();
  });

  it('closing a closed dialog settles at once', async () => {
    await expect(new Dialog().close()).resolves.toBeUndefined();
  });
});

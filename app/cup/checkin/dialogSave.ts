import type { Dialog } from '../../components/dialog';

/**
 * A desk dialog's save: saving while the request runs, then closed with true once it has succeeded.
 * A failure ends saving and keeps the dialog open with what the worker typed.
 */
export function saveThenClose(
  state: { saving: boolean },
  dialog: Pick<Dialog<unknown, true>, 'close'>,
  saving: Promise<void>,
): void {
  state.saving = true;
  saving.then(
    () => {
      state.saving = false;
      void dialog.close(true);
    },
    () => {
      state.saving = false;
    },
  );
}

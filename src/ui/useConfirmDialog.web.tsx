/*
 * Holds the one open question in state: `confirm` stores a request, the dialog is drawn from it,
 * and either answer clears it.
 */
import { useCallback, useMemo, useState } from 'react';

import { ConfirmDialog } from './ConfirmDialog';
import type { ConfirmDialogControl, ConfirmRequest } from './useConfirmDialog';

/** The browser's alert shows no buttons, so the question is the app's own dialog here. */
export function useConfirmDialog(): ConfirmDialogControl {
  const [pending, setPending] = useState<ConfirmRequest | null>(null);
  const cancel = useCallback(() => setPending(null), []);
  const accept = useCallback(() => {
    // Cleared before the action runs, so an `onConfirm` that asks a further question makes the
    // later state write and its dialog stays open.
    setPending(null);
    pending?.onConfirm();
  }, [pending]);

  return useMemo(
    () => ({
      confirm: setPending,
      dialog: pending ? (
        <ConfirmDialog
          visible
          title={pending.title}
          message={pending.message}
          cancelLabel={pending.cancelLabel}
          confirmLabel={pending.confirmLabel}
          onCancel={cancel}
          onConfirm={accept}
        />
      ) : null,
    }),
    [pending, cancel, accept],
  );
}

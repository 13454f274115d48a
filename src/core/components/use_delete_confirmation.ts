import { useIonAlert } from './ionic_overlays';
import { useCallback } from 'react';

export interface ConfirmationQuestion {
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
  /** A confirmation that deletes is drawn in red. */
  readonly destructive?: boolean;
}

/**
 * Asks a yes-or-no question, answered true only by its confirming button. Like every
 * confirmation of the app it is not answered by a tap outside it; an alert that cannot be shown
 * counts as the cancel.
 */
export function useConfirmation(): (question: ConfirmationQuestion) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    ({ title, message, cancel, confirm, destructive = false }) =>
      new Promise<boolean>((resolve) => {
        const role = destructive ? 'destructive' : 'confirm';
        presentAlert({
          header: title,
          message,
          backdropDismiss: false,
          buttons: [
            { text: cancel, role: 'cancel' },
            { text: confirm, role },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
            resolve(event.detail.role === role),
        }).catch(() => resolve(false));
      }),
    [presentAlert],
  );
}

/** Asks before anything is deleted: "取消" or "确认删除". */
export function useDeleteConfirmation(): (title: string, message: string) => Promise<boolean> {
  const ask = useConfirmation();
  return useCallback(
    (title, message) =>
      ask({ title, message, cancel: '取消', confirm: '确认删除', destructive: true }),
    [ask],
  );
}

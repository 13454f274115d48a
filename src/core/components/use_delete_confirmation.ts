import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Asks before anything is deleted: "取消" or "确认删除", answered true only for the deletion. Like
 * every confirmation of the app it is not answered by a tap outside it; an alert that cannot be
 * shown counts as "取消".
 */
export function useDeleteConfirmation(): (title: string, message: string) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    (title, message) =>
      new Promise<boolean>((resolve) => {
        presentAlert({
          header: title,
          message,
          backdropDismiss: false,
          buttons: [
            { text: '取消', role: 'cancel' },
            { text: '确认删除', role: 'destructive' },
          ],
          onDidDismiss: (event: CustomEvent<{ role?: string }>) =>
            resolve(event.detail.role === 'destructive'),
        }).catch(() => resolve(false));
      }),
    [presentAlert],
  );
}

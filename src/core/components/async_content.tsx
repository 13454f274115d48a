import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AsyncView } from '../screen/use_async_view';

export interface AsyncContentProps<T> {
  readonly view: AsyncView<T>;
  /** The box the spinner is centred in while there is nothing to show yet. */
  readonly loadingClassName: string;
  /** The failure with the screen's way to try again. */
  readonly failure: (message: string) => ReactNode;
  readonly data: (data: T) => ReactNode;
}

/** What a screen shows of its data: a spinner, the failure with a retry, or the data. */
export function AsyncContent<T>({ view, loadingClassName, failure, data }: AsyncContentProps<T>) {
  switch (view.kind) {
    case 'loading':
      return (
        <div className={loadingClassName}>
          <IonSpinner name="crescent" aria-label="正在加载" />
        </div>
      );
    case 'failure':
      return failure(view.message);
    case 'data':
      return data(view.data);
    default: {
      const exhausted: never = view;
      return exhausted;
    }
  }
}

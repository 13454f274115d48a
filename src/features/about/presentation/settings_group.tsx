import { Fragment, type ReactNode } from 'react';

export interface SettingsGroupProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly row: (item: T) => ReactNode;
  /** For a group whose rows are one choice (radios). */
  readonly role?: 'radiogroup';
  readonly labelledBy?: string;
}

/** One of About's grouped lists: its rows on one card, a hairline between each two. */
export function SettingsGroup<T>({ items, keyOf, row, role, labelledBy }: SettingsGroupProps<T>) {
  return (
    <div className="lz-settings-group" role={role} aria-labelledby={labelledBy}>
      {items.map((item, index) => (
        <Fragment key={keyOf(item)}>
          {index > 0 && <div className="lz-settings-group__separator" aria-hidden="true" />}
          {row(item)}
        </Fragment>
      ))}
    </div>
  );
}

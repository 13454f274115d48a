import type { ReactNode } from 'react';
import './text_button.css';

export interface TextButtonProps {
  readonly children: ReactNode;
  /** Absent means disabled: drawn disabled and not tappable. */
  readonly onPress?: () => void;
  readonly destructive?: boolean;
}

/**
 * The plain iOS-style button: 17 semibold in primary green, or red when destructive. Disabled is
 * `aria-disabled`, not `disabled`, so that a control that turns busy under the keyboard keeps
 * its focus.
 */
export function TextButton({ children, onPress, destructive = false }: TextButtonProps) {
  return (
    <button
      type="button"
      className={destructive ? 'lz-text-button lz-text-button--destructive' : 'lz-text-button'}
      aria-disabled={onPress === undefined}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

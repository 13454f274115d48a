import type { ReactNode } from 'react';
import '../../../../core/components/filled_look.css';
import './filled_button.css';

export interface FilledButtonProps {
  readonly children: ReactNode;
  /** Absent means disabled: drawn disabled and not tappable (`aria-disabled`, focus stays). */
  readonly onPress?: () => void;
}

/** The iOS filled button: primary green with a white label; grey when disabled. */
export function FilledButton({ children, onPress }: FilledButtonProps) {
  return (
    <button
      type="button"
      className="lz-filled lz-filled-button"
      aria-disabled={onPress === undefined}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

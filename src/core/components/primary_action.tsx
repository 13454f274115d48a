import { IonIcon } from '@ionic/react';
import './primary_action.css';

export const PrimaryActionStyle = {
  primary: 'primary',
  secondary: 'secondary',
} as const;
export type PrimaryActionStyle = keyof typeof PrimaryActionStyle;

export interface PrimaryActionProps {
  /** An ionicons icon (SVG data URL). */
  readonly icon: string;
  readonly label: string;
  /** Absent means disabled. */
  readonly onPressed?: () => void;
  readonly style: PrimaryActionStyle;
  /**
   * While busy the control ignores taps without changing its look, keeps its focus and tells
   * assistive technology that it is unavailable.
   */
  readonly busy?: boolean;
}

/** The shared full-width button, 52 high: icon 20, gap 8, label in 17 semibold. */
export function PrimaryAction({ icon, label, onPressed, style, busy = false }: PrimaryActionProps) {
  return (
    <button
      type="button"
      className={`lz-primary-action lz-primary-action--${style}`}
      aria-label={label}
      disabled={onPressed === undefined}
      aria-disabled={busy || undefined}
      onClick={busy ? undefined : onPressed}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span aria-hidden="true">{label}</span>
    </button>
  );
}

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
}

/** The shared full-width button, 52 high: icon 20, gap 8, label in 17 semibold. */
export function PrimaryAction({ icon, label, onPressed, style }: PrimaryActionProps) {
  return (
    <button
      type="button"
      className={`lz-primary-action lz-primary-action--${style}`}
      aria-label={label}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span aria-hidden="true">{label}</span>
    </button>
  );
}

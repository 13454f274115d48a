import { IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../core/components/ionic_form_controls';
import '../../../core/components/compact_segment.css';
import { careTypeLabel, type CareType } from '../../journal/domain/care_event';

export interface CareTypeSegmentProps {
  readonly types: readonly CareType[];
  readonly value: CareType;
  /** The segment's value as Ionic hands it over: the sheet checks it is one of `types`. */
  readonly onChange: (value: unknown) => void;
  readonly label?: string;
  /** Drawn 32 high with taps 44 high, where the sheet is tight. */
  readonly compact?: boolean;
}

/** The sheets' choice of a care type, one segment each, in the order given. */
export function CareTypeSegment({
  types,
  value,
  onChange,
  label,
  compact = false,
}: CareTypeSegmentProps) {
  return (
    <IonSegment
      className={compact ? 'lz-compact-segment' : undefined}
      value={value}
      aria-label={label}
      onIonChange={(event) => onChange(event.detail.value)}
    >
      {types.map((type) => (
        <IonSegmentButton key={type} value={type}>
          <IonLabel>{careTypeLabel(type)}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}

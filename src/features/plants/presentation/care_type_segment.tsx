import { IonLabel } from '@ionic/react';
import { IonSegment, IonSegmentButton } from '../../../core/components/ionic_form_controls';
import { careTypeLabel, type CareType } from '../../journal/domain/care_event';

export interface CareTypeSegmentProps {
  readonly types: readonly CareType[];
  readonly value: CareType;
  /** The segment's value as Ionic hands it over: the sheet checks it is one of `types`. */
  readonly onChange: (value: unknown) => void;
  readonly label?: string;
}

/** The sheets' choice of a care type, one segment each, in the order given. */
export function CareTypeSegment({ types, value, onChange, label }: CareTypeSegmentProps) {
  return (
    <IonSegment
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

import { IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline, scanOutline } from 'ionicons/icons';
import { PrimaryAction } from '../../../../core/components/primary_action';
import './recognition_capture_card.css';

export interface RecognitionCaptureCardProps {
  readonly onTakePhoto: () => void;
  readonly onChooseFromGallery: () => void;
  /**
   * While a pick or its processing runs the card ignores touches; its look does not change, and
   * a button under the keyboard keeps its focus.
   */
  readonly busy?: boolean;
}

export function RecognitionCaptureCard({
  onTakePhoto,
  onChooseFromGallery,
  busy = false,
}: RecognitionCaptureCardProps) {
  return (
    <div className="lz-capture-card" data-testid="recognition-capture-card">
      <div className="lz-capture-card__illustration" role="img" aria-label="植物拍摄示意">
        <div className="lz-capture-card__frame">
          <IonIcon icon={scanOutline} aria-hidden="true" />
        </div>
      </div>
      <PrimaryAction
        icon={cameraOutline}
        label="拍照识别"
        style="primary"
        onPressed={onTakePhoto}
        busy={busy}
      />
      <PrimaryAction
        icon={imagesOutline}
        label="从相册选择"
        style="secondary"
        onPressed={onChooseFromGallery}
        busy={busy}
      />
    </div>
  );
}

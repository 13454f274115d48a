import { IonContent, IonPage } from '@ionic/react';
import { useCallback } from 'react';
import { AsyncContent } from '../../../core/components/async_content';
import { BrandCard } from '../../../core/components/brand_card';
import { WindowedList } from '../../../core/components/windowed_list';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { useRegistry } from '../../../core/registry/registry_react';
import { dateText } from '../../../core/text/date_text';
import { newestPlantsProvider, plantListProvider } from '../../plants/application/plant_providers';
import type { CareDue } from '../../plants/domain/care_due';
import { CareDueLine } from '../../plants/presentation/care_due_line';
import { JournalPhoto } from '../../plants/presentation/journal_photo';
import { usePlantDues } from '../../plants/presentation/use_plant_dues';
import type { PlantSummary } from '../../plants/domain/plant_summary';
import { useJournalList } from './use_journal_list';
import './journal_page.css';

const CARD_GAP = 10;

interface PlantCardProps {
  readonly plant: PlantSummary;
  /** The plant's most urgent care, when it has a reminder. */
  readonly due?: CareDue;
  readonly onOpen: (plant: PlantSummary) => void;
}

function PlantCard({ plant, due, onOpen }: PlantCardProps) {
  const nickname = plant.nickname;
  return (
    <button type="button" className="lz-plant-card" onClick={() => onOpen(plant)}>
      <BrandCard>
        <span className="lz-plant-card__row">
          <JournalPhoto
            path={plant.thumbnailPath}
            className="lz-plant-card__photo"
            alt=""
            fallback={<span className="lz-plant-card__icon" aria-hidden="true" />}
          />
          <span className="lz-plant-card__text">
            <span className="lz-plant-card__title">{nickname ?? plant.speciesName}</span>
            {nickname !== undefined ? (
              <span className="lz-plant-card__species">{plant.speciesName}</span>
            ) : null}
            <span className="lz-plant-card__date">加入于 {dateText(plant.createdAt)}</span>
            {due !== undefined ? <CareDueLine due={due} /> : null}
          </span>
          <span className="lz-plant-card__chevron" aria-hidden="true" />
        </span>
      </BrandCard>
    </button>
  );
}

// First guesses before a card is measured: with and without the species line.
const estimateCardHeight = (plant: PlantSummary) => (plant.nickname === undefined ? 78 : 99);
const plantKey = (plant: PlantSummary) => plant.id;

/** The journal tab's root page: every plant, newest first. */
export function JournalPage() {
  const registry = useRegistry();
  const navigation = useAppNavigation();
  // A reload keeps what was on screen: the list, or the failure that "重试" is answering.
  const shown = useJournalList();
  const dues = usePlantDues();

  const openPlant = useCallback(
    (plant: PlantSummary) => navigation.push(`/journal/plant/${plant.id}`),
    [navigation],
  );
  const renderPlant = useCallback(
    (plant: PlantSummary) => (
      <PlantCard plant={plant} due={dues.get(plant.id)} onOpen={openPlant} />
    ),
    [openPlant, dues],
  );

  const content = (
    <AsyncContent
      view={shown}
      loadingClassName="lz-journal__loading"
      failure={(message) => (
        <BrandCard>
          <div role="alert">
            <p className="lz-journal__message">{message}</p>
            <button
              type="button"
              className="lz-journal__retry"
              onClick={() => {
                registry.invalidate(newestPlantsProvider);
                registry.invalidate(plantListProvider);
              }}
            >
              重试
            </button>
          </div>
        </BrandCard>
      )}
      data={(plants) =>
        plants.length === 0 ? (
          <BrandCard>
            <p className="lz-journal__message">还没有植物。识别并确认植物后，可以把它加入日记。</p>
          </BrandCard>
        ) : (
          <WindowedList
            items={plants}
            itemKey={plantKey}
            estimateHeight={estimateCardHeight}
            gap={CARD_GAP}
            renderItem={renderPlant}
          />
        )
      }
    />
  );

  return (
    <IonPage data-testid="journal-root">
      <IonContent>
        <div className="lz-journal">
          <p className="lz-journal__label">日记</p>
          <h1 className="lz-journal__title">我的植物</h1>
          {content}
        </div>
      </IonContent>
    </IonPage>
  );
}

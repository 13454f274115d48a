import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { PoliteAnnouncement } from '../../../core/accessibility/polite_announcement';
import { AsyncContent } from '../../../core/components/async_content';
import { BrandCard } from '../../../core/components/brand_card';
import '../../../core/components/mask_icon.css';
import { WindowedList } from '../../../core/components/windowed_list';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { dateText } from '../../../core/text/date_text';
import { searchNeedle } from '../../../core/text/search_fold';
import type { CareDue, DayNumber } from '../../plants/domain/care_due';
import { CareDueLine } from '../../plants/presentation/care_due_line';
import { JournalPhoto } from '../../plants/presentation/journal_photo';
import { usePlantDues } from '../../plants/presentation/use_plant_dues';
import { useToday } from '../../plants/presentation/use_today';
import { plantQueryKey } from '../../plants/application/plant_query_providers';
import type { PlantQuery, PlantSort } from '../../plants/domain/plant_query';
import type { PlantSummary } from '../../plants/domain/plant_summary';
import { journalSortChoice } from '../application/journal_sort_choice';
import { asksForNeedsCare } from '../domain/journal_paths';
import { JournalControls } from './journal_controls';
import { useJournalList } from './use_journal_list';
import '../../../core/components/text_look.css';
import './journal_page.css';

const CARD_GAP = 10;
// More than a phone's screen shows below the controls.
const FIRST_SCREEN_CARDS = 8;

interface PlantCardProps {
  readonly plant: PlantSummary;
  /** The plant's most urgent care, when it has a reminder. */
  readonly due?: CareDue;
  readonly onOpen: (plant: PlantSummary) => void;
}

function PlantCard({ plant, due, onOpen }: PlantCardProps) {
  const nickname = plant.nickname;
  return (
    <button type="button" className="lz-card-button lz-plant-card" onClick={() => onOpen(plant)}>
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
          <span
            className="lz-mask-icon lz-mask-icon--chevron lz-plant-card__chevron"
            aria-hidden="true"
          />
        </span>
      </BrandCard>
    </button>
  );
}

// First guesses before a card is measured: with and without the species line.
const estimateCardHeight = (plant: PlantSummary) => (plant.nickname === undefined ? 78 : 99);
/**
 * Keyed by id rather than position, because a newly added plant goes to the top and shifts every
 * index.
 */
const plantKey = (plant: PlantSummary) => plant.id;

/** The query of the user's choices; undefined for the whole journal, newest first. */
function journalQuery(
  typed: string,
  sort: PlantSort,
  needsCare: boolean,
  today: DayNumber,
): PlantQuery | undefined {
  return searchNeedle(typed) === '' && sort === 'newest' && !needsCare
    ? undefined
    : { text: typed, sort, needsCare, today };
}

/** Which empty state a query that matched nothing shows. */
function emptyMessage(query: PlantQuery | undefined) {
  if (query !== undefined && searchNeedle(query.text) !== '') {
    return { text: '没有找到匹配的植物', action: '清除搜索', clears: 'search' } as const;
  }
  return { text: '今天没有需要照顾的植物', action: '显示全部植物', clears: 'filter' } as const;
}

/** The journal tab's root page: every plant, newest first, or as searched, ordered and filtered. */
export function JournalPage() {
  const navigation = useAppNavigation();
  const dues = usePlantDues();
  const today = useToday();
  const [typed, setTyped] = useState('');
  const [sort, setSort] = useState<PlantSort>(() => journalSortChoice.read());
  const [needsCare, setNeedsCare] = useNeedsCare();
  const searchbar = useRef<HTMLIonSearchbarElement>(null);

  const query = journalQuery(typed, sort, needsCare, today);
  // A reload keeps what was on screen: the list, or the failure that "重试" is answering.
  const shown = useJournalList(query);
  const { ahead } = shown;
  const choices = useRef({ typed, sort, needsCare, today });
  useLayoutEffect(() => {
    choices.current = { typed, sort, needsCare, today };
  });

  // The query goes out with the keystroke or the tap, and the engine reads while the page draws
  // the change itself.
  const type = useCallback(
    (text: string) => {
      const { sort, needsCare, today } = choices.current;
      ahead(journalQuery(text, sort, needsCare, today));
      setTyped(text);
    },
    [ahead],
  );
  const chooseSort = useCallback(
    (next: PlantSort) => {
      const { typed, needsCare, today } = choices.current;
      ahead(journalQuery(typed, next, needsCare, today));
      setSort(next);
      journalSortChoice.write(next);
    },
    [ahead],
  );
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

  // The same element while the plants and their lines stay: a keystroke, or a query on its way,
  // then leaves the cards on screen alone.
  const plantsShown = shown.kind === 'data' ? shown.data.plants : undefined;
  const { items, staged } = useFirstScreenFirst(
    plantsShown,
    shown.kind === 'data' ? answerKey(shown.data.query) : undefined,
  );
  const more = shown.more;
  const list = useMemo(
    () =>
      items === undefined ? null : (
        <WindowedList
          items={items}
          itemKey={plantKey}
          estimateHeight={estimateCardHeight}
          gap={CARD_GAP}
          renderItem={renderPlant}
          // The end of one screen's cards is not the end of the answer.
          onNearEnd={staged ? undefined : more}
        />
      ),
    [items, staged, renderPlant, more],
  );

  let announcement = '';
  if (shown.kind === 'data') {
    const { matched, query: answered } = shown.data;
    if (answered !== undefined && (answered.needsCare || searchNeedle(answered.text) !== '')) {
      announcement = matched > 0 ? `找到 ${matched} 株植物` : emptyMessage(answered).text;
    }
  }
  const content = (
    <AsyncContent
      view={shown}
      loadingClassName="lz-journal__loading"
      failure={(message) => (
        <BrandCard>
          <div role="alert">
            <p className="lz-journal__message">{message}</p>
            <button type="button" className="lz-text-look lz-journal__retry" onClick={shown.reload}>
              重试
            </button>
          </div>
        </BrandCard>
      )}
      data={({ plants, total, query: answered }) => {
        if (total === 0) {
          return (
            <BrandCard>
              <p className="lz-journal__message">
                还没有植物。识别并确认植物后，可以把它加入日记。
              </p>
            </BrandCard>
          );
        }
        if (plants.length === 0) {
          const empty = emptyMessage(answered);
          return (
            <div className="lz-journal__empty">
              <p className="lz-journal__message">{empty.text}</p>
              <button
                type="button"
                className="lz-text-look lz-journal__retry"
                onClick={() => {
                  if (empty.clears === 'search') {
                    setTyped('');
                    void searchbar.current?.setFocus();
                  } else {
                    setNeedsCare(false);
                  }
                }}
              >
                {empty.action}
              </button>
            </div>
          );
        }
        return list;
      }}
    />
  );
  // Nothing to find in an empty journal; once there is, the controls stay while answers come.
  const showControls = query !== undefined || (shown.kind === 'data' && shown.data.total > 0);

  return (
    <IonPage data-testid="journal-root">
      <IonContent>
        <div className="lz-journal">
          <p className="lz-journal__label">日记</p>
          <h1 className="lz-journal__title">我的植物</h1>
          {showControls ? (
            <JournalControls
              typed={typed}
              onType={type}
              sort={sort}
              onSort={chooseSort}
              needsCare={needsCare}
              onNeedsCare={setNeedsCare}
              searchbar={searchbar}
            />
          ) : null}
          <PoliteAnnouncement text={announcement} />
          {content}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Which answer plants belong to: the whole journal, or a query however much of it is read. */
const answerKey = (query: PlantQuery | undefined) =>
  query === undefined ? '' : plantQueryKey({ ...query, limit: undefined });

/**
 * The plants to draw: a new answer (to another query than the one drawn) starts with the cards
 * of one screen, and the others follow once that screen has been on show for a frame. Another
 * answer to the same query (the rest of it, or a read after a change) is drawn whole at once,
 * so that the list keeps its length and the reader's place in it.
 */
function useFirstScreenFirst(
  plants: readonly PlantSummary[] | undefined,
  key: string | undefined,
): { items: readonly PlantSummary[] | undefined; staged: boolean } {
  const [whole, setWhole] = useState<string | undefined>(undefined);
  const staged = plants !== undefined && key !== whole && plants.length > FIRST_SCREEN_CARDS;
  const first = useMemo(() => plants?.slice(0, FIRST_SCREEN_CARDS), [plants]);
  useEffect(() => {
    if (!staged) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setWhole(key));
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [staged, key]);
  return { items: staged ? first : plants, staged };
}

/**
 * The home screen's "今天需要照顾" card opens the journal with the filter on. A location is
 * taken once: coming back to it (from a plant) keeps whatever the user has chosen since.
 */
function useNeedsCare() {
  const location = useLocation();
  const asks = location.pathname === '/journal' && asksForNeedsCare(location.search);
  // A page first drawn for the card starts filtered, rather than with every plant for a moment.
  const [needsCare, setNeedsCare] = useState(asks);
  const taken = useRef<string | undefined>(asks ? location.key : undefined);
  useEffect(() => {
    if (!asks || taken.current === location.key) return;
    taken.current = location.key;
    setNeedsCare(true);
  }, [asks, location.key]);
  return [needsCare, setNeedsCare] as const;
}

/*
 * Turns typing, a sort choice and a filter tap into callbacks and draws the values the parent
 * passes back, so text, order and filter all live outside. Kept here are only a flag that holds
 * input events back during composition and an observer that guards the accessible name of the
 * searchbar's inner input.
 */
import { IonLabel } from '@ionic/react';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import {
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
} from '../../../core/components/ionic_form_controls';
import '../../../core/components/compact_segment.css';
import '../../../core/components/pill_look.css';
import { plantSorts, type PlantSort } from '../../plants/domain/plant_query';

const SEARCH_LABEL = '搜索我的植物';

/**
 * Typed as a full record, so a new `PlantSort` without a label does not compile. The order of the
 * buttons comes from `plantSorts`, not from here.
 */
export const SORT_LABELS: Readonly<Record<PlantSort, string>> = {
  newest: '最近加入',
  name: '名称',
  careFirst: '最需照顾',
};

export interface JournalControlsProps {
  readonly typed: string;
  readonly onType: (text: string) => void;
  readonly sort: PlantSort;
  readonly onSort: (sort: PlantSort) => void;
  readonly needsCare: boolean;
  readonly onNeedsCare: (on: boolean) => void;
  /**
   * Created by the parent; used here to put the focus back after clearing.
   */
  readonly searchbar: RefObject<HTMLIonSearchbarElement | null>;
}

/** The search field, the order and the "需要照顾" filter above the journal's list. */
export function JournalControls(props: JournalControlsProps) {
  const { typed, onType, sort, onSort, needsCare, onNeedsCare, searchbar } = props;
  // An input method's letters are not a search until they are turned into characters.
  const composing = useRef(false);
  const field = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Ionic names its input "search text", in English, whenever it draws it.
    const root = field.current;
    if (!root) return;
    const name = () => {
      const input = root.querySelector('input');
      // Setting the attribute wakes the observer again; the comparison ends that second round
      // without another write.
      if (input && input.getAttribute('aria-label') !== SEARCH_LABEL) {
        input.setAttribute('aria-label', SEARCH_LABEL);
      }
    };
    name();
    const observer = new MutationObserver(name);
    // `childList` catches an input that is added or replaced, `attributeFilter` a label that is
    // written over.
    observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
    return () => observer.disconnect();
  }, []);
  return (
    <div className="lz-journal-controls">
      <div
        ref={field}
        className="lz-journal-controls__field"
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          // Input events were dropped during composition, so the finished text is reported here:
          // typing "lv" and picking 绿 sends "绿" alone.
          onType((event.target as HTMLInputElement).value);
        }}
      >
        <IonSearchbar
          ref={searchbar}
          className="lz-journal-controls__search"
          value={typed}
          placeholder="搜索昵称或品种"
          aria-label={SEARCH_LABEL}
          enterkeyhint="search"
          inputmode="search"
          // Its own clear mark is small and named in English; this one is 44 × 44 and says so.
          showClearButton="never"
          onIonInput={(event) => {
            if (!composing.current) onType(event.detail.value ?? '');
          }}
        />
        {typed !== '' ? (
          <button
            type="button"
            className="lz-journal-controls__clear"
            aria-label="清除搜索"
            onClick={() => {
              onType('');
              // The button disappears once the text is empty, and the focus would go with it.
              void searchbar.current?.setFocus();
            }}
          />
        ) : null}
      </div>
      <div className="lz-journal-controls__row">
        <IonSegment
          className="lz-compact-segment lz-journal-controls__sort"
          aria-label="排序"
          value={sort}
          onIonChange={(event) => {
            const value = event.detail.value;
            // The segment's value is not typed as a sort, so it is checked against the known ones
            // before the cast.
            if (plantSorts.includes(value as PlantSort)) onSort(value as PlantSort);
          }}
        >
          {plantSorts.map((option) => (
            <IonSegmentButton key={option} value={option}>
              <IonLabel>{SORT_LABELS[option]}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <button
          type="button"
          className="lz-pill lz-journal-controls__filter"
          aria-pressed={needsCare}
          onClick={() => onNeedsCare(!needsCare)}
        >
          需要照顾
        </button>
      </div>
    </div>
  );
}

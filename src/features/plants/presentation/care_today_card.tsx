/*
 * Counts the entries from usePlantDues with no days left and draws a button showing that number,
 * which leads to the journal's needs-care path. With a count of zero it draws nothing.
 */
import { BrandCard } from '../../../core/components/brand_card';
import { useAppNavigation } from '../../../core/navigation/app_navigation';
import { NEEDS_CARE_JOURNAL_PATH } from '../../journal/domain/journal_paths';
import { usePlantDues } from './use_plant_dues';
import '../../../core/components/mask_icon.css';
import './care_today_card.css';

/**
 * On the home screen while some plant's care is due today or overdue; opens the journal showing
 * those plants.
 */
export function CareTodayCard() {
  // Both hooks run before the early return, so their order stays the same when the count reaches
  // zero.
  const navigation = useAppNavigation();
  const dues = usePlantDues();
  let count = 0;
  // Each entry counts once, however late: days left of -2, 0 and 5 give 2.
  for (const due of dues.values()) if (due.daysLeft <= 0) count += 1;
  if (count === 0) return null;
  return (
    <button
      type="button"
      className="lz-card-button lz-care-today"
      data-testid="care-today-card"
      onClick={() => navigation.go(NEEDS_CARE_JOURNAL_PATH)}
    >
      <BrandCard>
        <span className="lz-care-today__row">
          <span className="lz-mask-icon lz-care-today__icon" aria-hidden="true" />
          <span className="lz-care-today__text">今天需要照顾 {count} 株植物</span>
          <span
            className="lz-mask-icon lz-mask-icon--chevron lz-care-today__chevron"
            aria-hidden="true"
          />
        </span>
      </BrandCard>
    </button>
  );
}

import { rememberedChoice } from '../../../core/platform/remembered_choice';
import { isPlantSort, type PlantSort } from '../../plants/domain/plant_query';

/** The journal's order, kept across starts; newest first until the user picks another. */
export const journalSortChoice = rememberedChoice<PlantSort>('journalSort', isPlantSort, 'newest');

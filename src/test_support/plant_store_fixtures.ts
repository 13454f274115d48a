// The plants' store for data tests: a fresh in-memory database over the real engine, with the
// plant repository over it.
import { AppDatabase, type OpenDatabase } from '../core/storage/app_database';
import { LocalPlantRepository } from '../features/plants/data/local_plant_repository';
import { createMemoryDatabaseFactory } from './memory_database_factory';

export interface PlantStore {
  readonly appDatabase: AppDatabase;
  readonly db: OpenDatabase;
  readonly repository: LocalPlantRepository;
}

/** A new, empty database with the app's schema, and the plant repository over it. */
export async function openPlantStore(): Promise<PlantStore> {
  const appDatabase = new AppDatabase(createMemoryDatabaseFactory());
  const db = await appDatabase.database;
  return {
    appDatabase,
    db,
    repository: new LocalPlantRepository(appDatabase, () => crypto.randomUUID()),
  };
}

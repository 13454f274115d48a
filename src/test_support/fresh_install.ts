// What a fresh install has on a device, for Node tests: private files in a temporary folder and
// an empty database with the app's schema.
import { AppDatabase } from '../core/storage/app_database';
import { NodeAppFiles } from './app_files_node';
import { createMemoryDatabaseFactory } from './memory_database_factory';

export interface FreshInstall {
  readonly files: NodeAppFiles;
  readonly database: AppDatabase;
}

export async function freshInstall(): Promise<FreshInstall> {
  return {
    files: await NodeAppFiles.createTemporary(),
    database: new AppDatabase(createMemoryDatabaseFactory()),
  };
}

/** Closes the database, then removes the files. */
export async function removeInstall({ files, database }: FreshInstall): Promise<void> {
  await database.close();
  await files.dispose();
}

/** The recognition photos' folder, made where the app keeps it. */
export async function recognitionImageDirectory(files: NodeAppFiles): Promise<string> {
  const directory = `${await files.supportDirectory()}/recognition-images`;
  await files.createDirectory(directory);
  return directory;
}

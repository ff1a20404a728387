// The records store and the photo store the settings choose: SQLite in DATA_DIR or PostgreSQL
// (DATABASE_URL), the folder in DATA_DIR or a bucket (S3_BUCKET).
import { FolderPhotos } from './folder-photos.ts';
import type { PhotoStore } from './photo-store.ts';
import type { PhotoWorkers } from './photo-workers.ts';
import { PostgresRecords } from './postgres-records.ts';
import type { FailureBudgets } from './record-store.ts';
import { S3Photos } from './s3-photos.ts';
import type { Settings } from './settings.ts';
import { SqliteRecords, type OpenedRecords, type Seeding } from './sqlite-records.ts';

export function failureBudgets(settings: Settings): FailureBudgets {
  const windowMs = settings.loginFailureWindowSeconds * 1000;
  return {
    'employee-address': { max: settings.loginFailuresPerEmployeeAndAddress, windowMs },
    employee: { max: settings.loginFailuresPerEmployee, windowMs },
    address: { max: settings.loginFailuresPerAddress, windowMs },
    supervisor: { max: settings.adminFailuresPerAddress, windowMs },
  };
}

/** Opens the records (migrated, employees added); an unreachable database is a SettingsError naming its setting. */
export function openRecords(settings: Settings, seeding: Seeding): Promise<OpenedRecords> {
  const budgets = failureBudgets(settings);
  if (settings.databaseUrl !== '') return PostgresRecords.open(settings.databaseUrl, { poolSize: settings.databasePoolSize, budgets, seeding });
  return SqliteRecords.open(settings.dataDir, { groupCommit: settings.groupCommit, budgets, seeding });
}

/** Opens the photo store; an unreachable bucket is a SettingsError naming its setting. */
export async function openPhotos(settings: Settings, workers: PhotoWorkers): Promise<PhotoStore> {
  if (settings.s3) return S3Photos.open(settings.s3, settings.photoLinkSeconds);
  return new FolderPhotos(settings.dataDir, workers);
}

// Imported first by main.tsx, so it runs before the rest of the app's code is evaluated: in a
// browser that no service worker controls yet (a first or a cold start) the database worker
// starts fetching and compiling SQLite and takes the store's lock meanwhile; start-up still
// opens the stores in their order, and the first open adopts this worker. Under a service
// worker a new build may be waiting to take over, and nothing may be fetched until that is
// settled (see platform/web/service-worker.ts): there the built page's early script
// (platform/web/early-database-start.ts) asks and starts the worker while this script still
// compiles; without it, start-up starts the worker after its take-over check.
import { isNativeShell } from './platform/native-shell';
import { startDatabaseWorker } from './data/local/db/drivers/web-sqlite-driver';

if (
  !isNativeShell() &&
  typeof Worker !== 'undefined' &&
  !(typeof navigator !== 'undefined' && navigator.serviceWorker?.controller)
)
  startDatabaseWorker();

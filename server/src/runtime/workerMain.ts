import { readConfig, type DatabaseTarget } from '../config.js';
import { serve } from './worker.js';
import { DATABASE_VAR, WEB_ROOT_VAR } from './handOver.js';

/** A service process started by the supervisor: the endpoints over the database it prepared. */
export async function runWorker(): Promise<void> {
  const config = readConfig(process.env);
  const database = JSON.parse(process.env[DATABASE_VAR] ?? 'null') as DatabaseTarget | null;
  const service = await serve(
    config,
    database ?? config.database,
    process.env[WEB_ROOT_VAR] || null,
  );
  const stop = async () => {
    await service.stop();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

import cluster from 'node:cluster';
import { ConfigError } from './config.js';

// Each process loads only its own half: the supervisor never the HTTP stack, a worker never the
// web build, the migrations' runner or the demo (the build keeps the halves in separate chunks).
const run = cluster.isPrimary
  ? import('./runtime/supervisorMain.js').then((role) => role.runSupervisor())
  : import('./runtime/workerMain.js').then((role) => role.runWorker());

run.catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});

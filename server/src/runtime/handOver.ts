/** Where the supervisor tells its workers what it prepared. */
export const DATABASE_VAR = 'QUIZ_WORKER_DATABASE';
export const WEB_ROOT_VAR = 'QUIZ_WORKER_WEB_ROOT';

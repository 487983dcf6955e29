/** The oldest Node the service runs on: better-sqlite3 13 crashes (a segfault) on older ones. */
export const MINIMUM_NODE_MAJOR = 24;

/** Null when `version` (process.versions.node) is new enough, else what to tell the developer. */
export function nodeVersionProblem(version: string): string | null {
  const major = Number(version.split('.')[0]);
  if (major >= MINIMUM_NODE_MAJOR) return null;
  return (
    `The quiz service needs Node.js ${MINIMUM_NODE_MAJOR} or newer; this is ${version}. ` +
    'Run it through npm (npm start, npm test), which uses the Node that npm install put into ' +
    'node_modules, or start files with `npx node …`.'
  );
}

export function requireSupportedNode(): void {
  const problem = nodeVersionProblem(process.versions.node);
  if (problem !== null) throw new Error(problem);
}

/** Prints the axe-core figures per screen recorded by the last e2e run (e2e/artifacts/axe). */
import { axeSummary } from '../support/axe.js';

console.log(axeSummary());

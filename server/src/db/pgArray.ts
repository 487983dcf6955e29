/** A value of a PostgreSQL array's element: a number, a text, or null. */
export type ArrayElement = number | string | null | undefined;

const NEEDS_ESCAPE = /["\\]/;

/**
 * The PostgreSQL array literal of `values` (`{1,2,NULL}`, `{"a","b \"c\""}`), the text pg would
 * send for them, built in one pass: pg's own escapes every element with two regular expressions
 * and a copy, numbers too, which cost a tenth of a batched save's CPU. Texts are always quoted, so
 * "NULL" or a comma stays a text; a number is written as JavaScript writes it, as pg does.
 */
export function pgArray(values: readonly ArrayElement[]): string {
  let literal = '{';
  for (let i = 0; i < values.length; i++) {
    if (i > 0) literal += ',';
    const value = values[i];
    if (value === null || value === undefined) literal += 'NULL';
    else if (typeof value === 'number') literal += String(value);
    else if (NEEDS_ESCAPE.test(value)) literal += `"${value.replace(/["\\]/g, '\\$&')}"`;
    else literal += `"${value}"`;
  }
  return `${literal}}`;
}

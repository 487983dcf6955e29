/** A date, optionally with a time and a zone, as clients write due dates and completion times. */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?(Z|[+-](\d{2}):(\d{2}))?$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** True when the text has the shape above and names a day and time that exist (no 30 February). */
export function isCalendarDateTime(text: string): boolean {
  const match = DATE_TIME.exec(text);
  if (match === null) return false;
  const number = (index: number) => (match[index] === undefined ? 0 : Number(match[index]));
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map(number);
  const [zoneHour, zoneMinute] = [8, 9].map(number);
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHour <= 23 &&
    zoneMinute <= 59
  );
}

/**
 * Wall-clock times in a named time zone, as the app writes them: the app keeps its own results'
 * `completed_at` as local time without a zone, so a result the service files for it (time up, the
 * sweep, a teacher's closing) is written the same way in the student's zone, and sorts and shows
 * among theirs where it happened.
 */

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatIn(timeZone: string): Intl.DateTimeFormat | null {
  let format = formats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      format = null;
    }
    // Zone names come from devices: keep the cache from growing without bound.
    if (formats.size < 1000) formats.set(timeZone, format);
  }
  return format;
}

/** True for a zone name this service's time-zone data knows (Europe/Berlin, UTC). */
export function isKnownTimeZone(timeZone: string): boolean {
  return formatIn(timeZone) !== null;
}

/** The zone's wall clock at `ms`, read as if it were UTC (epoch ms); null for an unknown zone. */
function wallClockMs(ms: number, timeZone: string): number | null {
  const format = formatIn(timeZone);
  if (format === null) return null;
  const parts = format.formatToParts(ms);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const whole = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return whole + (((ms % 1000) + 1000) % 1000);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** 2025-03-01T14:05:09.123: the instant `ms` on the zone's wall clock; null for an unknown zone. */
export function localDateTimeText(ms: number, timeZone: string): string | null {
  const wall = wallClockMs(ms, timeZone);
  if (wall === null) return null;
  const d = new Date(wall);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * The instant (epoch ms) of a date-time text: one with a zone or offset is that instant; a local
 * one is read on `timeZone`'s wall clock. Null when there is no way to tell (a local text and no
 * known zone) or the text is not a date-time.
 */
export function instantOf(text: string, timeZone: string | null): number | null {
  const m = DATE_TIME.exec(text);
  if (m === null) return null;
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const asUtc =
    Date.UTC(
      Number(m[1]),
      Number(m[2]) - 1,
      Number(m[3]),
      Number(m[4]),
      Number(m[5]),
      Number(m[6]),
    ) + millis;
  if (Number.isNaN(asUtc)) return null;
  const zone = m[8];
  if (zone === 'Z') return asUtc;
  if (zone !== undefined) {
    const sign = zone.startsWith('-') ? -1 : 1;
    return asUtc - sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  }
  if (timeZone === null) return null;
  // The zone's offset near the time, then again at the guess (right across a change of offset).
  const offsetAt = (ms: number) => {
    const wall = wallClockMs(ms, timeZone);
    return wall === null ? null : wall - ms;
  };
  const first = offsetAt(asUtc);
  if (first === null) return null;
  const second = offsetAt(asUtc - first) ?? first;
  return asUtc - second;
}

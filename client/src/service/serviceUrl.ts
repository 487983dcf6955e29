/** The quiz service's address is wrong or missing; no request is sent. */
export class ServiceAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceAddressError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const ORIGIN = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/?#@:[\]\s]+)(?::([0-9]{1,5}))?(\/[^?#\s]*)?$/i;

function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '[::1]') return true;
  const m = /^127\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((octet) => Number(octet) <= 255);
}

function configuredUrl(): string | undefined {
  // Written out in full so that the build inlines it.
  const value =
    typeof process === 'undefined' ? undefined : process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL;
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  const origin = location?.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : undefined;
}

/**
 * The service base URL, read when each request is built: EXPO_PUBLIC_QUIZ_SERVICE_URL, or on the
 * web the origin that served the page, whatever its scheme. Phones have no page, so a build for
 * them without the setting refuses every request. A configured plain http:// address is only
 * accepted for this device's loopback addresses.
 */
export function serviceBaseUrl(): string {
  const configured = configuredUrl();
  const raw = configured ?? pageOrigin();
  if (raw === undefined) {
    throw new ServiceAddressError(
      'The app was built without a quiz service address (EXPO_PUBLIC_QUIZ_SERVICE_URL)',
    );
  }
  const m = ORIGIN.exec(raw);
  if (m === null) {
    throw new ServiceAddressError(`The quiz service address is not an http(s) address: ${raw}`);
  }
  // The page's own origin is where this app came from, so the service is reached the same way
  // (a classroom server on plain http on its LAN address); the rule is for built-in addresses.
  if (configured !== undefined && m[1].toLowerCase() === 'http' && !isLoopback(m[2])) {
    throw new ServiceAddressError(
      `The quiz service address must use https:// (plain http:// only for localhost, 127.0.0.0/8 and [::1]): ${raw}`,
    );
  }
  return raw.replace(/\/+$/, '');
}

/** The address of one endpoint, with its query values URL-encoded, in the order given. */
export function endpointUrl(
  endpoint: string,
  query: readonly (readonly [string, string])[] = [],
): string {
  const base = `${serviceBaseUrl()}/${endpoint}`;
  if (query.length === 0) return base;
  const pairs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `${base}?${pairs.join('&')}`;
}

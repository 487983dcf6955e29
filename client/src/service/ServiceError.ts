/** The error the raising operations of ApiService give their callers. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The text screens show and log. */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any error, as embedded after a message prefix. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The name of an error's kind, for the "Error type: " console line. */
export function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : typeof error;
}

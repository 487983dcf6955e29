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

/**
 * The service has practice questions for the student, but every one of them is in an assigned
 * quiz that is still open: practice is empty until those quizzes are finished.
 */
export class PracticeHeldBack extends ServiceError {
  constructor() {
    super('Every practice question is in an assigned quiz that is still open');
    this.name = 'PracticeHeldBack';
  }
}

/** The text form of any error, as embedded after a message prefix. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * An error's own text, for a message that already says "Error: ": the message of an Error
 * (without the "Error: " of its text form), anything else as text.
 */
export function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return error instanceof ServiceError || typeof message !== 'string' || message === ''
    ? String(error)
    : message;
}

/** The name of an error's kind, for the "Error type: " console line. */
export function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : typeof error;
}

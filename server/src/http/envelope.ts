/** The answer shape of every endpoint. */
export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data: T;
}

export function ok<T>(message: string, data: T): Envelope<T> {
  return { success: true, message, data };
}

/**
 * An omitted or undefined `data` becomes null: JSON would drop an undefined member, and the answer
 * would lose part of its shape.
 */
export function refusal(message: string, data: unknown = null): Envelope {
  return { success: false, message, data };
}

export { ClientError, badRequest, unauthorized, forbidden, notFound } from '../clientError.js';

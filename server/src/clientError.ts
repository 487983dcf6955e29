/** A request the service turns down with a 4xx status and this message. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly data: unknown = null,
    /** Headers for the answer, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, data: unknown = null) =>
  new ClientError(400, message, data);
export const unauthorized = (message = 'Please sign in again.') => new ClientError(401, message);
export const forbidden = (message: string) => new ClientError(403, message);
export const notFound = (message: string) => new ClientError(404, message);

/** A failure with the HTTP status to answer with; its message becomes the body's one line. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The one-line text of any message (the app shows "HTTP {status}: {body text}"). */
export const oneLine = (text: string): string => text.replace(/\s*[\r\n]+\s*/g, ' ').trim();

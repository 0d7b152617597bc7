// What a failure says to the user. The HTTP clients' own words for a network that is not
// there ("Failed to fetch", "Network request failed") mean nothing to a user: they all
// read as one sentence.
import { ApiError } from './api';
import { UnreadableFile } from './file_errors';

export { UnreadableFile };

export const NO_ANSWER = 'Tamso did not answer. Check your connection.';

/** A request given up on: no answer came in time. */
export class NoAnswer extends Error {
  constructor() {
    super(NO_ANSWER);
    this.name = 'NoAnswer';
  }
}

/**
 * Whether the failure means the service did not answer: the request may or may not have
 * reached it. Fetch rejects with a TypeError for every network fault on the web, in Node and
 * in React Native; an abort or a time-out has its own name.
 */
export function noAnswer(error: unknown): boolean {
  if (error instanceof NoAnswer || error instanceof TypeError) return true;
  return error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** The text shown for a failure: the service's message, the sentence above for no answer, else its own. */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (noAnswer(error)) return NO_ANSWER;
  if (error instanceof Error) return error.message || error.name;
  return typeof error === 'string' ? error : String(error);
}

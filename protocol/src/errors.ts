/** A cipher text that cannot be turned back into the payload: callers treat it as unusable. */
export class EnvelopeError extends Error {
  constructor(message = 'undecodable') {
    super(message);
    this.name = 'EnvelopeError';
  }
}

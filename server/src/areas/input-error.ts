/**
 * Bad input to an operation that the admin verbs and the console share: the message says what to
 * fix, and nothing has changed.
 */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

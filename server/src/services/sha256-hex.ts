import { createHash } from 'node:crypto';

/** The digest stored in place of a token, code or cookie value, so a copy of the table gives none away. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

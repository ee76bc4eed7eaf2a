import { z } from 'zod';
import { MAX_ID } from '../../http/params';

/** A record id as the console sends it: in the query's text or the body's number. */
export const zConsoleId = z.coerce.number().int().positive().max(MAX_ID);

/** The input of a call that takes none. */
export const noInput = z.object({});

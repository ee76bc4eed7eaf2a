import type { FastifyInstance } from 'fastify';
import { registerClientCalls } from './client-calls';
import { registerFansCalls } from './fans-calls';
import { registerHomepageCalls } from './homepage-calls';
import { registerIncomeCalls } from './income-calls';
import { registerPersonalCenter } from './personal-center';

export { findHomepage, homepageFields, recordHomepageVisit } from './homepage-repository';

/** The personal centre: the user's record, homepage, fans, clients and earnings. */
export function registerCentreArea(app: FastifyInstance): void {
  registerPersonalCenter(app);
  registerHomepageCalls(app);
  registerFansCalls(app);
  registerClientCalls(app);
  registerIncomeCalls(app);
}

export { addFan, fanRefusal, type FanRefusal, inviterOf } from './fans-repository';
export { MSG_USER_MISSING } from './messages';
export { earnedSince, yuan } from './money';

import type { FastifyInstance } from 'fastify';
import { registerAuditCalls } from './audit';
import { registerCatalogueCalls } from './catalogue-calls';
import { registerContentCalls } from './content-calls';
import { registerDashboardCall } from './dashboard';
import { registerMediaJobCalls } from './media-job-calls';
import { registerReviewCalls } from './review-calls';
import { registerSessionCalls } from './session-calls';
import { registerUserCalls } from './user-calls';

/** The operators' console: plain JSON under /console/api/, its own sessions and roles. */
export function registerConsoleArea(app: FastifyInstance): void {
  registerSessionCalls(app);
  registerReviewCalls(app);
  registerContentCalls(app);
  registerUserCalls(app);
  registerCatalogueCalls(app);
  registerDashboardCall(app);
  registerAuditCalls(app);
  registerMediaJobCalls(app);
}

export { registeredConsoleCalls } from './http';

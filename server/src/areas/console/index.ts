import type { FastifyInstance } from 'fastify';
import { registerAuditCalls } from './audit-calls';
import { registerCatalogueCalls } from './catalogue-calls';
import { registerContentCalls } from './content-calls';
import { registerDashboardCall } from './dashboard';
import { registerOperatorCalls } from './operator-calls';
import { registerOrderCalls } from './order-calls';
import { registerQueueEvents } from './queue-events';
import { registerReportCalls } from './report-calls';
import { registerExtractionHealthCalls } from './extraction-health';
import { registerMediaJobCalls } from './media-job-calls';
import { registerReviewCalls } from './review-calls';
import { registerSessionCalls } from './session-calls';
import { registerUserCalls } from './user-calls';

/** The operators' console: plain JSON under /console/api/, its own sessions and roles. */
export function registerConsoleArea(app: FastifyInstance): void {
  registerSessionCalls(app);
  registerReviewCalls(app);
  registerQueueEvents(app);
  registerContentCalls(app);
  registerUserCalls(app);
  registerCatalogueCalls(app);
  registerDashboardCall(app);
  registerExtractionHealthCalls(app);
  registerAuditCalls(app);
  registerOperatorCalls(app);
  registerReportCalls(app);
  registerMediaJobCalls(app);
  registerOrderCalls(app);
}

export { registeredConsoleCalls } from './http';

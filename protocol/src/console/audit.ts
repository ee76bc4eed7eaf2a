import { consoleGet } from './entry';

/** One change in the audit log: who, what, when, and the changed thing around it. */
export interface AuditEntry {
  id: number;
  /** Null for the terminal's admin verbs. */
  operatorId: number | null;
  operatorName: string;
  action: string;
  /** What was changed, e.g. "video 12". */
  target: string;
  /** The changed thing before and after, as JSON text. */
  before: string;
  after: string;
  at: number;
}

export interface AuditQuery {
  operator?: string;
  action?: string;
  /** Part of the changed thing, e.g. "video 12" or "user". */
  target?: string;
  /** From this time on (epoch ms), up to before `until`. */
  since?: number;
  until?: number;
  /** Only entries older than this one (the next page). */
  before?: number;
}

export interface AuditPage {
  entries: AuditEntry[];
  more: boolean;
  /** Every entry the filters match, all pages. */
  total: number;
}

export const auditLog = consoleGet<AuditQuery, AuditPage>('/audit');

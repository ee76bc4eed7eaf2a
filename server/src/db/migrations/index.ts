import type { Migration } from 'kysely';
import { coreMigration } from './0001_core';
import { videosMigration } from './0003_videos';
import { accountsMigration } from './0002_accounts';
import { adsMigration } from './0004_ads';
import { hardeningMigration } from './0010_hardening';
import { playbackMigration } from './0012_playback';
import { membershipMigration } from './0013_membership';
import { sharedPagesMigration } from './0014_shared_pages';
import { membershipPeriodsMigration } from './0015_membership_periods';
import { scaleMigration } from './0016_scale';
import { consoleMigration } from './0017_console';
import { leasesMigration } from './0019_leases';
import { titlePiecesMigration } from './0020_title_pieces';
import { operatorStateMigration } from './0024_operator_state';
import { videoReportsMigration } from './0024b_video_reports';
import { disabledReasonMigration } from './0024c_disabled_reason';
import { orderRefundsMigration } from './0024d_order_refunds';
import { bannerScheduleMigration } from './0024e_banner_schedule';
import { takenDownMigration } from './0024f_taken_down';
import { reviewClaimsMigration } from './0024g_review_claims';

/**
 * Every migration, applied in the order of their names. Append new files (`0002_accounts.ts`, ...);
 * never change one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': coreMigration,
  '0002_accounts': accountsMigration,
  '0003_videos': videosMigration,
  '0004_ads': adsMigration,
  '0010_hardening': hardeningMigration,
  '0012_playback': playbackMigration,
  '0013_membership': membershipMigration,
  '0014_shared_pages': sharedPagesMigration,
  '0015_membership_periods': membershipPeriodsMigration,
  '0016_scale': scaleMigration,
  '0017_console': consoleMigration,
  '0019_leases': leasesMigration,
  '0020_title_pieces': titlePiecesMigration,
  '0024_operator_state': operatorStateMigration,
  '0024b_video_reports': videoReportsMigration,
  '0024c_disabled_reason': disabledReasonMigration,
  '0024d_order_refunds': orderRefundsMigration,
  '0024e_banner_schedule': bannerScheduleMigration,
  '0024f_taken_down': takenDownMigration,
  '0024g_review_claims': reviewClaimsMigration,
};

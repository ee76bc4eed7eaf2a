import type { Migration } from 'kysely';
import { coreMigration } from './0001_core';
import { accountsMigration } from './0002_accounts';
import { videosMigration } from './0003_videos';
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
import { wechatWebMigration } from './0022_wechat_web';
import { wechatTicketsMigration } from './0022s_wechat_tickets';
import { operatorStateMigration } from './0024_operator_state';
import { videoReportsMigration } from './0024b_video_reports';
import { disabledReasonMigration } from './0024c_disabled_reason';
import { orderRefundsMigration } from './0024d_order_refunds';
import { bannerScheduleMigration } from './0024e_banner_schedule';
import { takenDownMigration } from './0024f_taken_down';
import { reviewClaimsMigration } from './0024g_review_claims';
import { fanLinesMigration } from './0025_fan_lines';
import { triggerCostsMigration } from './0025b_trigger_costs';
import { activityRollupsMigration } from './0026_activity_rollups';
import { extractionOutcomesMigration } from './0026b_extraction_outcomes';
import { mediaMigration } from './0027_media';
import { mediaJobsMigration } from './0027b_media_jobs';
import { reviewTotalsMigration } from './0028_review_totals';
import { videoStateTotalsMigration } from './0028b_video_state_totals';
import { consoleIndexesMigration } from './0028c_console_indexes';
import { disabledUsersMigration } from './0028d_disabled_users';
import { ownerVideoCountMigration } from './0028e_owner_video_count';
import { userCountMigration } from './0028f_user_count';
import { newerTriggerPlansMigration } from './0028z_trigger_plans';
import { fileReferenceIndexesMigration } from './0030_file_reference_indexes';
import { earningTotalsMigration } from './0031c_earning_totals';
import { categoryVideosMigration } from './0033c_category_videos';
import { consoleCountsMigration } from './0033e_console_counts';
import { dashboardDaysMigration } from './0033_dashboard_days';
import { openReportsMigration } from './0033d_open_reports';
import { orderTotalsMigration } from './0033b_order_totals';
import { totalsChangesPerStatementMigration } from './0032b_totals_changes_per_statement';
import { titlePiecesStatementPlansMigration } from './0036_title_pieces_statement_plans';
import { userReferenceIndexesMigration } from './0034_user_reference_indexes';
import { videoReferenceIndexesMigration } from './0032_video_reference_indexes';
import { visitRemovalsPerStatementMigration } from './0034b_visit_removals_per_statement';
import { waitingIndexMigration } from './0033f_waiting_index';
import { nameSearchMigration } from './0029_name_search';
import { deletedOrderMigration } from './0029b_deleted_order';
import { nicknameIndexMigration } from './0031b_nickname_index';
import { ownerTotalsPerStatementMigration } from './0030b_owner_totals_per_statement';
import { visitOrdersMigration } from './0031_visit_orders';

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
  '0022_wechat_web': wechatWebMigration,
  '0022s_wechat_tickets': wechatTicketsMigration,
  '0024_operator_state': operatorStateMigration,
  '0024b_video_reports': videoReportsMigration,
  '0024c_disabled_reason': disabledReasonMigration,
  '0024d_order_refunds': orderRefundsMigration,
  '0024e_banner_schedule': bannerScheduleMigration,
  '0024f_taken_down': takenDownMigration,
  '0024g_review_claims': reviewClaimsMigration,
  '0025_fan_lines': fanLinesMigration,
  '0025b_trigger_costs': triggerCostsMigration,
  '0026_activity_rollups': activityRollupsMigration,
  '0026b_extraction_outcomes': extractionOutcomesMigration,
  '0027_media': mediaMigration,
  '0027b_media_jobs': mediaJobsMigration,
  '0028_review_totals': reviewTotalsMigration,
  '0028b_video_state_totals': videoStateTotalsMigration,
  '0028c_console_indexes': consoleIndexesMigration,
  '0028d_disabled_users': disabledUsersMigration,
  '0028e_owner_video_count': ownerVideoCountMigration,
  '0028f_user_count': userCountMigration,
  '0028z_trigger_plans': newerTriggerPlansMigration,
  '0029_name_search': nameSearchMigration,
  '0029b_deleted_order': deletedOrderMigration,
  '0030_file_reference_indexes': fileReferenceIndexesMigration,
  '0030b_owner_totals_per_statement': ownerTotalsPerStatementMigration,
  '0031_visit_orders': visitOrdersMigration,
  '0031b_nickname_index': nicknameIndexMigration,
  '0031c_earning_totals': earningTotalsMigration,
  '0032_video_reference_indexes': videoReferenceIndexesMigration,
  '0032b_totals_changes_per_statement': totalsChangesPerStatementMigration,
  '0033_dashboard_days': dashboardDaysMigration,
  '0033b_order_totals': orderTotalsMigration,
  '0033c_category_videos': categoryVideosMigration,
  '0033d_open_reports': openReportsMigration,
  '0033e_console_counts': consoleCountsMigration,
  '0033f_waiting_index': waitingIndexMigration,
  '0034_user_reference_indexes': userReferenceIndexesMigration,
  '0034b_visit_removals_per_statement': visitRemovalsPerStatementMigration,
  '0036_title_pieces_statement_plans': titlePiecesStatementPlansMigration,
};

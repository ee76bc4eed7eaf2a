import type { FastifyInstance } from 'fastify';
import { registerFollowQr } from './follow-qr';
import { registerInvitePage } from './invite-page';
import { registerPosterRoutes } from './posters';

/** Invitations: the posters with the user's QR code, the page that QR code opens, the follow QR code. */
export function registerPopularizeArea(app: FastifyInstance): void {
  registerPosterRoutes(app);
  registerInvitePage(app);
  registerFollowQr(app);
}

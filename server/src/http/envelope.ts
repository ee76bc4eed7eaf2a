import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callNameOf } from '../metrics/call-names';
import { envelopeRefusals } from '../metrics/metrics';
import { serverFaultAnswer, undecodableAnswer, unknownCallAnswer } from './answers';
import { isDevRequest } from '../areas/dev/index';
import { CALL_PREFIX } from '@protocol/calls/entry';
import { sendAnswer } from './call';
import { setAppPageHeaders } from './app-page-policy';
import { notFoundPage } from './static';
import { registerOpenCors } from './cors';

/** The operators' console is for its own pages only: no cross-origin reading at all. */
function isConsoleRequest(url: string): boolean {
  return url === '/console' || url.startsWith('/console/');
}

function isCallRequest(method: string, url: string): boolean {
  return method === 'POST' && url.startsWith(CALL_PREFIX);
}

/** Client errors keep their status where it says something; any other (a refused path) is a plain 400. */
const plainClientErrors: Record<number, string> = {
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
};

function sendPlainError(reply: FastifyReply, status: number): FastifyReply {
  if (status >= 500) return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  const known = plainClientErrors[status];
  return reply
    .code(known ? status : 400)
    .type('text/plain; charset=utf-8')
    .send(known ?? 'Bad Request');
}

/**
 * For Fastify's `frameworkErrors`: a request the router cannot even read (an address that is not
 * valid percent-encoding) gets the answer of its kind, never the framework's own JSON echoing it.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ errCode: error.code }, 'request refused');
  reply.header('x-request-id', request.id);
  if (isCallRequest(request.method, request.url)) {
    void sendAnswer(reply, request.server.appContext, undecodableAnswer);
    return;
  }
  void sendPlainError(reply, 400);
}

/**
 * The envelope's frame around every call: form and multipart bodies, CORS for any origin without
 * cookies (not for the development stand-ins), and encrypted answers for unknown calls and for requests that fail before their handler.
 */
export async function registerEnvelope(app: FastifyInstance): Promise<void> {
  // the development stand-ins are for pages of this service only, never for another site's script
  registerOpenCors(app, (request) => !isDevRequest(request.url) && !isConsoleRequest(request.url));
  await app.register(formbody, { bodyLimit: 512 * 1024 });
  // oversized files are reported per file by the upload call, not thrown mid-body
  await app.register(multipart, { throwFileSizeLimit: false });

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (isCallRequest(request.method, request.url)) return sendAnswer(reply, app.appContext, unknownCallAnswer);
    // a page address that does not exist gets the app's own page for it
    const page = request.method === 'GET' ? notFoundPage(app.appContext.settings.APP_DIST_DIR) : null;
    if (page && (request.headers.accept ?? '').includes('text/html')) {
      setAppPageHeaders(reply, app.appContext.settings);
      return reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ errCode: error.code, statusCode: status }, 'request refused');
    if (isCallRequest(request.method, request.url)) {
      // a body that could not be read is an undecodable request like any other
      if (status < 500) envelopeRefusals.inc({ call: callNameOf(request), reason: 'unreadable-body' });
      return sendAnswer(reply, app.appContext, status >= 500 ? serverFaultAnswer : undecodableAnswer);
    }
    // a seek past a stored file's end is told the file's size
    const range = (error as { headers?: Record<string, unknown> }).headers?.['Content-Range'];
    if (status === 416 && typeof range === 'string') reply.header('Content-Range', range);
    return sendPlainError(reply, status >= 400 ? status : 500);
  });
}

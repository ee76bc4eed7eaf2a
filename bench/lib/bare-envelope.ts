// The envelope alone: node:http and the service's own codec, answering every POST with the hot
// list's answer record encrypted afresh. No Fastify, database or logging, so its rate is what
// node:crypto leaves for a process before any of the service's own work.
// Run as a child with a JSON file of { serverPrivate, appPublic, answer, record }: prints its
// port, serves until killed.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServerCodec } from '../../protocol/node/server-codec';

const given = JSON.parse(readFileSync(process.argv[2], 'utf8')) as {
  serverPrivate: string;
  appPublic: string;
  /** the service's answer, whose `data` is replaced by each fresh cipher text */
  answer: Record<string, unknown>;
  record: unknown;
};
const codec = createServerCodec({ serverPrivateKeyPem: given.serverPrivate, appPublicKeyPem: given.appPublic });

const server = createServer((request, response) => {
  let body = '';
  request.setEncoding('latin1');
  request.on('data', (chunk: string) => (body += chunk));
  request.on('end', () => {
    codec.decodeRequest(new URLSearchParams(body).get('data') ?? '');
    const out = JSON.stringify({ ...given.answer, data: codec.encodeAnswer(given.record) });
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(out) });
    response.end(out);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`port ${typeof address === 'object' && address ? address.port : 0}`);
});

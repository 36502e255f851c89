/**
 * A bare node:http server that answers every request, once its body is read, with the one
 * reply given in BARE_REPLY (JSON: status, headers, base64 body): what the back office's pace
 * is measured against. Prints "listening PORT".
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const reply = JSON.parse(process.env.BARE_REPLY ?? '') as {
  status: number;
  headers: Record<string, string>;
  body: string;
};
const body = Buffer.from(reply.body, 'base64');
const server = createServer((request, response) => {
  request.on('data', () => {});
  request.on('end', () => {
    response.writeHead(reply.status, { ...reply.headers, 'content-length': body.length });
    response.end(body);
  });
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));

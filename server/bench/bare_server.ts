// The floor to compare against: node:http answering the same lists from memory.
import { readFileSync } from 'node:fs';
import http from 'node:http';

const lists = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, unknown>;
/**
 * Each list is serialised once at start, so a request costs a map lookup and a write.
 */
const replies = new Map(
  Object.entries(lists).map(([path, list]) => [path, Buffer.from(JSON.stringify(list))]),
);

const server = http.createServer((req, res) => {
  const body = req.url ? replies.get(req.url) : undefined;
  // The header only has to be present; its token is not looked up, which keeps that work out of
  // the floor.
  if (!body || !req.headers.authorization) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  // Port 0 lets the system choose; startChild in load.ts waits for this digits-only line.
  process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

/**
 * The floor of the commit bench: Node's own HTTP server on one process, reading each POST body and
 * answering a small JSON reply at once, with no back office code and nothing written anywhere.
 */
import { createServer } from 'node:http';

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': 19 }).end('{"DataSource":true}');
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ type: 'ready', httpPort: address && typeof address === 'object' ? address.port : 0 });
});
process.on('message', (message: unknown) => {
  if (message === 'stop') server.close(() => process.exit(0));
});

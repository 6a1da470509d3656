// A local relay directory for development and the browser tests.
//   node dev/directoryServer.mjs [--port 8787] [--file directory.csv] [--mode ok|500|hang|html]
// GET /api/iphone/ answers the file (CR LF rows, CORS open); POST /__mode?mode=... switches the answer.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    file: { type: 'string' },
    mode: { type: 'string', default: 'ok' },
  },
});

const MODES = new Set(['ok', '500', 'hang', 'html']);
let mode = MODES.has(values.mode) ? values.mode : 'ok';

function documentBody() {
  return values.file ? readFileSync(values.file) : Buffer.from('*vpn_servers\r\n#HostName,IP\r\n*\r\n');
}

const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const cors = { 'access-control-allow-origin': '*' };
  if (request.method === 'POST' && url.pathname === '/__mode') {
    const next = url.searchParams.get('mode') ?? '';
    if (!MODES.has(next)) {
      response.writeHead(400, cors).end('unknown mode');
      return;
    }
    mode = next;
    response.writeHead(204, cors).end();
    return;
  }
  if (url.pathname !== '/api/iphone/' && url.pathname !== '/api/iphone') {
    response.writeHead(404, cors).end();
    return;
  }
  if (mode === 'hang') return;
  if (mode === '500') {
    response.writeHead(500, { ...cors, 'content-type': 'text/plain' }).end('Internal Server Error');
    return;
  }
  if (mode === 'html') {
    response.writeHead(200, { ...cors, 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Sign in</title><p>Please sign in to use this network.</p>');
    return;
  }
  response.writeHead(200, { ...cors, 'content-type': 'text/plain; charset=utf-8' }).end(documentBody());
});

server.listen(Number(values.port), '127.0.0.1', () => {
  console.log(`relay directory on http://127.0.0.1:${values.port}/api/iphone/ (mode ${mode})`);
});

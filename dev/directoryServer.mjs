// A local relay directory for development and the browser tests.
//   node dev/directoryServer.mjs [--port 8787 | --port 0 for any free one] [--file directory.csv | --relays 40 --seed 1]
//                                [--mode ok|500|hang|html] [--charset utf-8|none]
// It prints the address it serves on one line, or why it cannot on one line of its standard error.
// GET /api/iphone/ answers the file, or a document generated at start (CR LF rows, CORS open).
// The answer is the server's mode: --mode at start, POST /__mode?mode=... later, or for one browser
// only, its cookie larkvane-directory-mode=... (the dev server's proxy passes cookies on).
//   ok    the document, status 200
//   500   status 500
//   hang  accepts the request and never answers
//   html  status 200 with a captive portal's sign-in page
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { generateDirectory } from './generateDirectory.mjs';

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      file: { type: 'string' },
      relays: { type: 'string', default: '40' },
      seed: { type: 'string', default: '1' },
      mode: { type: 'string', default: 'ok' },
      charset: { type: 'string', default: 'utf-8' },
    },
  }));
} catch (error) {
  console.error(`directory server: ${error.message}`);
  process.exit(2);
}

const MODES = new Set(['ok', '500', 'hang', 'html']);
const MODE_COOKIE = 'larkvane-directory-mode';
let mode = MODES.has(values.mode) ? values.mode : 'ok';

const relays = Number(values.relays);
if (!values.file && !(Number.isInteger(relays) && relays >= 0)) {
  console.error(`--relays wants a whole number, not ${values.relays}`);
  process.exit(2);
}
const generated = values.file ? undefined : Buffer.from(generateDirectory({ relays, seed: Number(values.seed) || 1 }));
const documentBody = () => generated ?? readFileSync(values.file);
const documentType = values.charset === 'none' ? 'text/plain' : `text/plain; charset=${values.charset}`;

function modeOf(request) {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === MODE_COOKIE && MODES.has(value)) return value;
  }
  return mode;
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
  const answer = modeOf(request);
  if (answer === 'hang') return;
  if (answer === '500') {
    response.writeHead(500, { ...cors, 'content-type': 'text/plain' }).end('Internal Server Error');
    return;
  }
  if (answer === 'html') {
    response.writeHead(200, { ...cors, 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Sign in</title><p>Please sign in to use this network.</p>');
    return;
  }
  let body;
  try {
    body = documentBody();
  } catch (error) {
    response
      .writeHead(500, { ...cors, 'content-type': 'text/plain' })
      .end(`cannot read the directory file: ${error.code ?? error}`);
    return;
  }
  response.writeHead(200, { ...cors, 'content-type': documentType }).end(body);
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`directory server: --port wants a port number (0 for any free one), not ${values.port}`);
  process.exit(2);
}
server.on('error', (error) => {
  const why =
    error.code === 'EADDRINUSE'
      ? 'is in use; give another with --port N, or --port 0 for any free one'
      : `cannot be served (${error.code ?? error.message})`;
  console.error(`directory server: 127.0.0.1:${port} ${why}`);
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => {
  const source = values.file ?? `${relays} generated relays`;
  console.log(`relay directory on http://127.0.0.1:${server.address().port}/api/iphone/ (${source}, mode ${mode})`);
});

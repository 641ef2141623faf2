// The floor under bench/service: a bare node:http server in its own process that only holds long polls and
// answers all of them with one fixed message when one is posted: no database, no sign-in, no records. What the
// benchmark's clients measure against it is what Node's HTTP/1.1 stack and the loopback cost on this machine;
// the stand-in cannot deliver faster than this.
import { spawn } from 'node:child_process';

const SERVER = `
const http = require('node:http');
let id = 0;
const held = new Map();
// About the size of a real message record; every message after the cursor, at most 100, as the service answers.
const pad = 'x'.repeat(380);
const answer = (res, after) => {
  const messages = [];
  for (let i = after + 1; i <= id && messages.length < 100; i++) messages.push({ id: i, text: pad });
  const body = JSON.stringify({ messages, changed: [], upd: 0 });
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
};
const server = http.createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (url.pathname === '/wait') {
    const after = Number(url.searchParams.get('after'));
    if (after < id) return answer(res, after);
    held.set(res, after);
    res.on('close', () => held.delete(res));
    return;
  }
  if (url.pathname === '/held') return res.end(String(held.size));
  if (url.pathname === '/send') {
    req.resume();
    req.on('end', () => {
      id++;
      const all = [...held];
      held.clear();
      for (const [r, after] of all) answer(r, after);
      res.end(JSON.stringify({ id }));
    });
    return;
  }
  res.end('{}');
});
server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
`;

/** Starts the bare server on a free port of 127.0.0.1: GET /wait?after=N, GET /held, POST /send, GET /health. */
export async function startFloor(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.on('exit', (code) => reject(new Error(`the floor server exited with ${code}`)));
  });
  return { port, stop: () => child.kill('SIGTERM') };
}

// One share of the benchmark's long-polling clients, in its own thread so that reading answers does not queue
// behind the other clients. Reports every received message id with the absolute time it arrived.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, clients, path = '/api/chat/wait', localAddress } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: Infinity, localAddress });
let stop = false;

function wait(c) {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, agent, path: `${path}?after=${c.after}&upd=${c.upd}&timeout=25`, headers: { 'X-Chat-Token': c.token } },
      (res) => {
        const parts = [];
        res.on('data', (d) => parts.push(d));
        res.on('end', () => {
          const at = performance.timeOrigin + performance.now();
          try {
            resolve({ status: res.statusCode, at, body: JSON.parse(Buffer.concat(parts).toString('utf8')) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.setNoDelay(true);
    req.end();
  });
}

async function loop(c, index) {
  while (!stop) {
    const r = await wait(c);
    if (r.status !== 200) throw new Error(`wait answered ${r.status}`);
    c.upd = Number(r.body.upd);
    // What the benchmark checks of each message besides its id: its room, text and author.
    const msgs = r.body.messages.map((m) => ({ id: m.id, room: m.room, text: m.text, user_id: m.user_id, name: m.name }));
    for (const m of msgs) c.after = Math.max(c.after, m.id);
    if (msgs.length) parentPort.postMessage({ kind: 'got', client: index, msgs, at: r.at });
  }
}

parentPort.on('message', (m) => {
  if (m === 'stop') {
    stop = true;
    agent.destroy();
    parentPort.close();
  }
});
clients.forEach((c, i) => loop(c, c.index ?? i).catch((e) => !stop && parentPort.postMessage({ kind: 'error', message: String(e) })));

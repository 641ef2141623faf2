// One process of idle connections for the abuse benchmark (each process has its own open-file limit, so several of
// them together can hold more than the service may). Told what to open, it reports how many opened; asked again,
// how many of them the service has closed since; told to stop, it closes them all and exits.
import { connect } from 'node:net';

const held = [];
let closedByService = 0;
let stopping = false;

function open(port, localAddress) {
  return new Promise((resolve) => {
    const socket = connect(
      localAddress ? { host: '127.0.0.1', port, localAddress } : { host: '127.0.0.1', port },
    );
    let opened = false;
    socket.on('connect', () => {
      opened = true;
      held.push(socket);
      resolve(true);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (opened && !stopping) closedByService++;
      resolve(false);
    });
  });
}

/** Loopback address number `first + i / per`: 127.0.1.1, 127.0.2.1, …; none for `per` 0 (the system picks 127.0.0.1). */
function address(first, per, i) {
  if (!per) return undefined;
  const n = first + Math.floor(i / per);
  return `127.${(n >> 8) & 255}.${n & 255}.1`;
}

process.on('message', async (m) => {
  if (m.kind === 'open') {
    let next = 0;
    let failed = 0;
    const deadline = Date.now() + m.withinMs;
    const worker = async () => {
      while (next < m.count && Date.now() < deadline) {
        const i = next++;
        if (!(await open(m.port, address(m.first, m.per, m.offset + i)))) failed++;
      }
    };
    await Promise.all(Array.from({ length: 256 }, worker));
    process.send({ kind: 'opened', opened: held.length, failed });
  } else if (m.kind === 'count') {
    process.send({ kind: 'count', closed: closedByService });
  } else if (m.kind === 'stop') {
    stopping = true;
    for (const s of held) s.destroy();
    process.exit(0);
  }
});

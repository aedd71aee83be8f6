// A load generator thread: the benchmark runs several so that the client is not what limits the server.
// Plain JavaScript: worker threads of Node 20 do not load TypeScript entries.
import http from 'node:http';
import { parentPort } from 'node:worker_threads';

const now = () => performance.timeOrigin + performance.now();

/**
 * One request; resolves with its start (epoch ms), duration, status (0 when it failed) and whether it
 * was the first on a new connection (its time then holds the server's accept).
 */
function request(agent, port, method, path, headers, body, keepBody, localAddress) {
  const at = now();
  return new Promise((resolve) => {
    const failed = () => resolve({ at, ms: now() - at, status: 0, fresh: !req.reusedSocket });
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers, agent, timeout: 60_000, localAddress },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => {
          if (keepBody) chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({
            at,
            ms: now() - at,
            status: res.statusCode ?? 0,
            fresh: !req.reusedSocket,
            ...(keepBody ? { body: Buffer.concat(chunks).toString('utf8') } : {}),
          }),
        );
        res.on('error', failed);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', failed);
    req.end(body);
  });
}

function feedRequest(agent, task, n) {
  const token = task.tokens[n % task.tokens.length];
  const path = task.paths[n % task.paths.length];
  // A phone's HTTP client asks for gzip on its own (BENCH_ACCEPT_ENCODING= to compare without).
  const headers = { authorization: `Bearer ${token}` };
  if (task.acceptEncoding) headers['accept-encoding'] = task.acceptEncoding;
  return request(agent, task.port, 'GET', path, headers, undefined, false);
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const tasks = {
  // A fixed number of connections, each sending its next request as soon as the last one is answered.
  async closed(task, samples) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: task.connections });
    const end = now() + task.durationMs;
    let n = 0;
    await Promise.all(
      Array.from({ length: task.connections }, async () => {
        while (now() < end) samples.push(await feedRequest(agent, task, n++));
      }),
    );
    agent.destroy();
  },
  // Requests at a fixed rate, whatever the answers take, on `connections` opened first (as open apps
  // hold theirs): a request finding them all busy waits for one, and that wait is in its time.
  async open(task, samples) {
    const agent = new http.Agent({
      keepAlive: true,
      maxSockets: task.connections,
      maxFreeSockets: task.connections,
    });
    await Promise.all(Array.from({ length: task.connections }, (_, n) => feedRequest(agent, task, n)));
    const start = now();
    const total = Math.round((task.ratePerSecond * task.durationMs) / 1000);
    const inFlight = [];
    for (let n = 0; n < total; n++) {
      const wait = start + (n * 1000) / task.ratePerSecond - now();
      if (wait > 1) await pause(wait);
      inFlight.push(feedRequest(agent, task, n).then((s) => void samples.push(s)));
    }
    await Promise.all(inFlight);
    agent.destroy();
  },
  // Every body at once, each on its own connection (from its own loopback address when given).
  async burst(task, samples) {
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const headers = { 'content-type': 'application/json' };
    const replies = await Promise.all(
      task.bodies.map((body, i) =>
        request(agent, task.port, 'POST', task.path, headers, body, true, task.localAddresses?.[i]),
      ),
    );
    samples.push(...replies);
    agent.destroy();
  },
  // Each student on a connection of its own, polling its feeds every `periodMs`, the students' polls
  // spread evenly over the period, as phones that opened the app at different moments.
  async students(task, samples) {
    const start = now();
    const end = start + task.durationMs;
    await Promise.all(
      task.tokens.map(async (token, i) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        let next = start + (i * task.periodMs) / task.tokens.length;
        while (next < end) {
          const wait = next - now();
          if (wait > 1) await pause(wait);
          for (const path of task.paths) {
            const headers = { authorization: `Bearer ${token}` };
            if (task.acceptEncoding) headers['accept-encoding'] = task.acceptEncoding;
            samples.push(await request(agent, task.port, 'GET', path, headers, undefined, false));
          }
          next += task.periodMs;
        }
        agent.destroy();
      }),
    );
  },
  // A request on a new connection every `everyMs`, as a phone whose connection had ended: the time
  // includes the wait for the server to take the connection.
  async fresh(task, samples) {
    const end = now() + task.durationMs;
    while (now() < end) {
      const started = now();
      samples.push(await feedRequest(false, task, samples.length));
      const rest = task.everyMs - (now() - started);
      if (rest > 0) await pause(rest);
    }
  },
  // One request every `everyMs` until `durationMs` has passed or the stop message comes.
  async sample(task, samples, stopped) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const end = now() + task.durationMs;
    while (now() < end && !stopped()) {
      const started = now();
      samples.push(await request(agent, task.port, 'GET', task.path, {}, undefined, false));
      const rest = task.everyMs - (now() - started);
      if (rest > 0) await pause(rest);
    }
    agent.destroy();
  },
};

let stop = false;
parentPort.on('message', (message) => {
  if (message === 'stop') {
    stop = true;
    return;
  }
  const samples = [];
  tasks[message.kind](message, samples, () => stop).then(
    () => parentPort.postMessage({ samples }),
    (error) => parentPort.postMessage({ samples, error: String(error) }),
  );
});

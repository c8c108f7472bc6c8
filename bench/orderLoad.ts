import autocannon from 'autocannon';
import { cpuSeconds } from './lib.js';
import { orderEnvelope, type SalesForce } from './reps.js';

/** The order load: every rep books from his own connection with his own login, one order after another. */
export const REPS = 100;
export const LINES = 20;
export const ORDERS_PER_ROUND = 10_000;

export interface Run {
  ordersPerSecond: number;
  p99Ms: number;
  done: number;
  refused: number;
  cpuUsPerOrder: number;
}

export async function orderLoad(url: string, force: SalesForce, pid: number, amount = ORDERS_PER_ROUND): Promise<Run> {
  const bodies = force.reps.map((rep) => JSON.stringify(orderEnvelope(rep, force, LINES)));
  let next = 0;
  let done = 0;
  let refused = 0;
  let lastAnswer = 0;
  const cpuBefore = cpuSeconds(pid);
  const started = performance.now();
  const result = await autocannon({
    url: `${url}/api/SaveNewOrder/`,
    method: 'POST',
    connections: REPS,
    pipelining: 1,
    // A number of requests, not a duration: every answer is awaited, so the count is exact.
    amount,
    setupClient(client) {
      const i = next++ % REPS;
      client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${force.reps[i].token}` });
      client.setBody(bodies[i]);
    },
    requests: [
      {
        onResponse(status, body) {
          lastAnswer = performance.now();
          if (status === 200 && body.includes('"status":0')) done++;
          else refused++;
        },
      },
    ],
  });
  const cpu = cpuSeconds(pid) - cpuBefore;
  // Until the last answer: autocannon itself ends a run on its next whole second.
  const seconds = ((lastAnswer || performance.now()) - started) / 1000;
  return { ordersPerSecond: done / seconds, p99Ms: result.latency.p99, done, refused: refused + result.errors + result.timeouts, cpuUsPerOrder: done ? (cpu * 1e6) / done : 0 };
}


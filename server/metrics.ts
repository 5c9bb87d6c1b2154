// The service's figures for Prometheus: answers by route template and status, the accounts' waiting writes, the
// database pool, refusals of the throttle, and the process's own figures (memory, event loop, handles).
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

export type ThrottledKind = 'sign-in' | 'live' | 'metrics';

export interface MetricSources {
  /** Writes waiting or running in the accounts' queues of this process. */
  waitingWrites(): number;
  /** The database pool's connections in use and the queries waiting for one; undefined on SQLite. */
  pool?(): { inUse: number; waiting: number };
}

/** Answers to a request that matched no route: one label, whatever the path was. */
export const UNMATCHED_ROUTE = 'unmatched';

export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly durations: Histogram<'method' | 'route' | 'status'>;
  private readonly throttled: Counter<'kind'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    // Its _count series is the number of answers of each route and status.
    this.durations = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request to its answer, by method, route template and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
      registers,
    });
    this.throttled = new Counter({
      name: 'dovani_throttled_total',
      help: 'Requests refused by the throttle of wrong passwords and tokens (sign-in, live, metrics)',
      labelNames: ['kind'],
      registers,
    });
    for (const kind of ['sign-in', 'live', 'metrics'] as const) this.throttled.inc({ kind }, 0);
    new Gauge({
      name: 'dovani_waiting_writes',
      help: "Writes waiting or running in the accounts' write queues of this process",
      registers,
      collect() {
        this.set(sources.waitingWrites());
      },
    });
    const { pool } = sources;
    if (pool !== undefined) {
      new Gauge({
        name: 'dovani_db_pool_connections_in_use',
        help: "Connections of this process's database pool running a query or a transaction",
        registers,
        collect() {
          this.set(pool().inUse);
        },
      });
      new Gauge({
        name: 'dovani_db_pool_waiting',
        help: "Queries and transactions waiting for a connection of this process's database pool",
        registers,
        collect() {
          this.set(pool().waiting);
        },
      });
    }
  }

  answered(method: string, route: string | undefined, status: number, seconds: number): void {
    this.durations.observe({ method, route: route ?? UNMATCHED_ROUTE, status: String(status) }, seconds);
  }

  throttledOnce(kind: ThrottledKind): void {
    this.throttled.inc({ kind });
  }
}

// The small part of autocannon's interface that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (request: Request, context: Record<string, string>) => Request;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      requests?: Request[];
      /** Requests per second from all connections together, at most. */
      overallRate?: number;
    }
    interface Result {
      requests: { average: number; total: number };
      /** Answer times in milliseconds. */
      latency: { p50: number; p99: number; max: number };
      non2xx: number;
      /** Answers counted by status code, e.g. "409". */
      statusCodeStats: Record<string, { count: number }>;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(
    options: autocannon.Options,
    done: (error: Error | null, result: autocannon.Result) => void,
  ): unknown;
  export default autocannon;
}

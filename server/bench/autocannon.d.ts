// The parts of autocannon's API the load test uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Its return value is the request that goes out, which lets load.ts give each request the next
     * caller's headers and body.
     */
    setupRequest?: (request: Request) => Request;
  }
  interface Options {
    url: string;
    requests?: Request[];
    connections?: number;
    /**
     * Seconds of load.
     */
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    /**
     * Bytes, unlike the request counts above: a total of 2,048,000 over 1,000 requests gives
     * load.ts 2 KB per request.
     */
    throughput: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}

/**
 * `npm run bench`: load on loopback against a server of its own (fresh
 * embedded database with the demo data), signed in as the demo patient.
 * BENCH_SECONDS and BENCH_CONNECTIONS change the defaults (20 s, 100).
 */
import autocannon from 'autocannon';
import { startTestServer, apiClient } from '../src/testing.ts';
import { demoAccount } from '../src/seed/accounts.ts';

const seconds = Number(process.env.BENCH_SECONDS || 20);
const connections = Number(process.env.BENCH_CONNECTIONS || 100);

const server = await startTestServer();
try {
  const api = apiClient(server);
  const { sessionToken } = await api.signIn(demoAccount('patient').phone);
  const headers = {
    'X-Parse-Application-Id': server.appId,
    'X-Parse-Client-Key': server.clientKey,
    'X-Parse-Session-Token': sessionToken,
    'content-type': 'application/json',
  };
  const targets = [
    { name: 'main', method: 'POST', path: '/functions/main', body: '{}' },
    { name: 'myMedicalFiles', method: 'POST', path: '/functions/myMedicalFiles', body: '{}' },
    { name: 'GET Post?limit=10', method: 'GET', path: '/classes/Post?limit=10' },
  ];
  // Each target must answer correctly before it is measured.
  for (const t of targets) {
    const answer = await api.request(t.method, t.path, t.body ? JSON.parse(t.body) : undefined, { session: sessionToken });
    if (answer.status !== 200) throw new Error(`${t.name} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }

  const rows: { name: string; rps: number; p50: number; p99: number; errors: number }[] = [];
  for (const t of targets) {
    console.log(`${t.name}: ${connections} connections for ${seconds} s...`);
    const r = await autocannon({ url: server.apiUrl + t.path, method: t.method, headers, body: t.body, connections, duration: seconds });
    rows.push({ name: t.name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx });
  }

  console.log('\nendpoint                 req/s     p50 ms   p99 ms   errors');
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} ${String(r.p50).padStart(10)} ${String(r.p99).padStart(8)} ${String(r.errors).padStart(8)}`,
    );
  }
  const [main, , plain] = rows;
  console.log(
    `\nmain / plain query: ${(main.p50 / plain.p50).toFixed(2)}× the median latency, ` +
      `${(plain.rps / main.rps).toFixed(2)}× the cost in throughput (aim: at most 2×)`,
  );
  if (rows.some((r) => r.errors > 0)) process.exitCode = 1;
} finally {
  await server.stop();
}

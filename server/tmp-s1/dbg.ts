/*
 * Signs one number in twice on a fresh test server and prints both outcomes.
 */
import { startTestServer, apiClient } from '/work/main/server/src/testing.ts';
const s = await startTestServer();
const api = apiClient(s);
try {
  const a = await api.signIn('09351234567');
  console.log('first', a.user);
  // A rejection becomes its message, so it still gets printed.
  const b = await api.signIn('09351234567').catch((e) => e.message);
  console.log('second', b);
} finally {
  console.log(s.output().slice(-3000));
  await s.stop();
}

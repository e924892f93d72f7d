// `npm start`: serves the production build (or the folder given) on a loopback port and prints its
// address. When the port (PORT, 5173 by default) is taken, the next free one is used, and the
// message says so.
import { existsSync } from 'node:fs';
import { listenFrom, securityHeaders, staticHandler } from './static-server.mjs';

const dir = process.argv[2] ?? new URL('../dist/', import.meta.url).pathname;
if (!existsSync(dir)) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 5173);
try {
  const { url } = await listenFrom(
    staticHandler(dir, () => securityHeaders),
    port,
  );
  const actual = Number(new URL(url).port);
  if (actual !== port) console.log(`Port ${port} is taken; serving on port ${actual} instead.`);
  console.log(`Velmora is running at ${url}/`);
  console.log('Open it in a phone-sized window (412 x 915) or with the browser device toolbar.');
} catch (e) {
  const reason =
    e?.code === 'EADDRINUSE'
      ? `ports ${port} to ${port + 19} are all taken`
      : String(e?.message ?? e);
  console.error(`Velmora could not be served: ${reason}. Set PORT to a free port.`);
  process.exit(1);
}

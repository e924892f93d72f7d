// `npm start`: serves the production build on a loopback port and prints its address.
import { existsSync } from 'node:fs';
import { serveApp } from './static-server.mjs';

const dir = new URL('../dist/', import.meta.url).pathname;
if (!existsSync(dir)) {
  console.error('No build found: run `npm run build` first.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 5173);
const { url } = await serveApp(dir, port);
console.log(`Velmora is running at ${url}/`);
console.log('Open it in a phone-sized window (412 x 915) or with the browser device toolbar.');

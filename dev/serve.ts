// `npm start`: the built app on loopback, ready to open in a browser.
// `npm run dev`: the same with Vite's live development server.

import { defaultServiceBase } from '../src/platform/http_transport.ts';
import type { Handler } from './app_server.ts';
import { listen, staticHandler } from './app_server.ts';
import { hostRelay } from './host_relay.ts';
import { startService } from './service/service.ts';

const dev = process.argv.includes('--dev');
const port = Number(process.env.PORT ?? 5173);

async function appHandler(): Promise<Handler> {
  if (!dev) return staticHandler(process.env.DUSKWREN_DIST ?? 'dist');
  const { createServer } = await import('vite');
  const vite = await createServer({ server: { middlewareMode: true }, appType: 'spa' });
  return (req, res) =>
    new Promise<boolean>((done) => {
      vite.middlewares(req, res, () => done(false));
      res.on('finish', () => done(true));
    });
}

// The stand-in service the app talks to, unless the run names another service (DUSKWREN_SERVICE_URL)
// or one already runs on its port (`npm run service`). DUSKWREN_SERVICE_PORT moves the stand-in.
let serviceNote = `service ${process.env.DUSKWREN_SERVICE_URL ?? ''}`;
if (!process.env.DUSKWREN_SERVICE_URL) {
  const servicePort = Number(process.env.DUSKWREN_SERVICE_PORT ?? new URL(defaultServiceBase).port);
  try {
    const service = await startService({ port: servicePort, config: process.env.DUSKWREN_SERVICE_CONFIG });
    serviceNote = `stand-in service ${service.url}`;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    serviceNote = `port ${servicePort} is taken, using the service running there`;
  }
  // The relay forwards to the stand-in wherever it listens.
  process.env.DUSKWREN_SERVICE_URL = `http://127.0.0.1:${servicePort}`;
}

const app = await listen([hostRelay(), await appHandler()], port);
console.log(`Duskwren: ${app.url}  (${serviceNote})`);

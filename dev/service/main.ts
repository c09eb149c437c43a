// `npm run service`: the stand-in service alone, on port 8787 unless DUSKWREN_SERVICE_PORT says
// otherwise; DUSKWREN_SERVICE_CONFIG names another config file.
import { startService } from './service.ts';

const service = await startService({
  port: Number(process.env.DUSKWREN_SERVICE_PORT ?? 8787),
  config: process.env.DUSKWREN_SERVICE_CONFIG,
});
console.log(`Duskwren stand-in service: ${service.url}`);

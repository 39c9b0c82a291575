// Runs the service double on its own (for `npm start`): tsx test/service/main.ts --port 8787 --site-origin URL

import { ServiceDouble } from './service_double.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? 8787);
const siteOrigin = arg('site-origin');
const double = await ServiceDouble.start({ port, ...(siteOrigin ? { siteOrigin } : {}) });
double.onRequest = (r) => {
  console.log(`service double: ${r.method} ${r.url}`);
  // Keeps the newest 100 entries: with 103 logged, the oldest three go. Below 100 the count is
  // negative, which splice treats as zero.
  double.log.splice(0, double.log.length - 100);
};
double.onCode = (c) => console.log(`service double: ${c.kind} code for ${c.to}: ${c.code}`);
console.log(`service double listening on ${double.url} (site ${double.siteOrigin}, verifier ${double.verifierUrl})`);

const stop = () => {
  // Exits whether close succeeds or fails, so a failed shutdown cannot keep the process alive.
  double.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

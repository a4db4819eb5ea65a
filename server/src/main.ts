import { createServer } from './server.js';

const server = await createServer();
const { config } = server.context;
const address = await server.listen();
server.narrator.warm();

console.log(`Velnari development backend on ${address} (public origin ${config.publicOrigin})`);
console.log(`  API:        ${config.publicOrigin}/api/v1`);
console.log(`  data:       ${config.dataDir}`);
if (config.production) {
  console.log(
    '  production mode: the development inbox and the push stand-in are off; SMS codes appear only here.',
  );
} else {
  console.log(`  SMS codes:  printed here and listed on ${config.publicOrigin}/dev/inbox`);
  console.log(`  push:       stand-in stream at ${config.publicOrigin}/dev/push/stream?token=...`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}

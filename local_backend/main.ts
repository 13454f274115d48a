import { startLocalBackend } from './server';

// Stand-alone start for `npm start`; prints its origin for the launcher to pick up.
const backend = await startLocalBackend({ port: Number(process.env.LZ_BACKEND_PORT ?? 0) });
console.log(`LOCAL_BACKEND ${backend.origin}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

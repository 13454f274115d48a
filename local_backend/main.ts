import { startLocalBackend } from './server';

// Stand-alone start for `npm start`; prints its origin and certificate for the launcher, whose
// dev-server proxy then trusts exactly this certificate.
const backend = await startLocalBackend({ port: Number(process.env.LZ_BACKEND_PORT ?? 0) });
console.log(`LOCAL_BACKEND_CA ${Buffer.from(backend.certificate).toString('base64')}`);
console.log(`LOCAL_BACKEND ${backend.origin}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// The local services in a process of their own, so that a benchmark's clients and the services
// do not share a thread, and a failing service cannot end the benchmark run.
import { startServices } from '../services/startServices';

const services = await startServices({ port: 0, dataDir: process.argv[2], ...(process.argv[3] ? { distDir: process.argv[3] } : {}), tts: 'tone' });
process.stdout.write(`${JSON.stringify({ url: services.url })}\n`);
process.on('SIGTERM', () => void services.close().then(() => process.exit(0)));

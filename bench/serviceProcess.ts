// The local services in a process of their own, so that a benchmark's clients and the services
// do not share a thread, and a failing service cannot end the benchmark run.
import { startServices, type ServicesOptions } from '../services/startServices';

// A benchmark may add options as JSON in TANDI_BENCH_OPTIONS (a database URL, limits).
const extra = JSON.parse(process.env.TANDI_BENCH_OPTIONS || '{}') as Pick<ServicesOptions, 'databaseUrl' | 'limits'>;
const services = await startServices({ port: 0, dataDir: process.argv[2], ...(process.argv[3] ? { distDir: process.argv[3] } : {}), tts: 'tone', ...extra });
process.stdout.write(`${JSON.stringify({ url: services.url })}\n`);
process.on('SIGTERM', () => void services.close().then(() => process.exit(0)));

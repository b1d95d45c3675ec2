// The services in a process of their own, for tests that end an instance the hard way (SIGKILL).
// Options come as JSON in TANDI_PROCESS_OPTIONS; the URL is printed as one JSON line once listening.
import { startServices, type ServicesOptions } from './startServices';

const options = JSON.parse(process.env.TANDI_PROCESS_OPTIONS || '{}') as ServicesOptions;
const services = await startServices({ port: 0, ...options });
process.stdout.write(`${JSON.stringify({ url: services.url })}\n`);
process.on('SIGTERM', () => void services.close().then(() => process.exit(0)));

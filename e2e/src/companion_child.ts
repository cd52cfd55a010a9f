// The companion as a process of its own (started by companion_process.ts): its options come as JSON in
// the first argument; it says "ready" with its port, then its log lines, each as a JSON line on stdout.
import { startCompanion, type CompanionOptions } from '@quorvane/companion';

const options = JSON.parse(process.argv[2] ?? '{}') as CompanionOptions;
const say = (message: object) => process.stdout.write(`${JSON.stringify(message)}\n`);
const companion = await startCompanion({
  ...options,
  logger: { info: (line) => say({ log: line }), warn: (line) => say({ log: line }) },
});
say({ ready: { port: companion.port, host: companion.host } });
process.once('SIGTERM', () => {
  void companion.close().then(() => process.exit(0));
});

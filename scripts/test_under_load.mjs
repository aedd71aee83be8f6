// Runs the test command while every core but one is kept busy, as on a machine shared with other work.
// Usage: npm run test:under-load [-- command args…]   (the command is `npm test` unless given)
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const command = process.argv.length > 2 ? process.argv.slice(2) : ['npm', 'test'];
const burnerCount = Math.max(0, availableParallelism() - 1);

// Each burner spins on its own core until it is stopped, or until this process is gone (its parent
// changes), so that a killed run never leaves them behind.
const BURN = `const parent = process.ppid;
for (;;) {
  const start = Date.now();
  while (Date.now() - start < 250) {}
  if (process.ppid !== parent) process.exit(0);
}`;
const burners = Array.from({ length: burnerCount }, () =>
  spawn(process.execPath, ['-e', BURN], { stdio: 'ignore' }),
);
const stopBurners = () => {
  for (const burner of burners)
    if (burner.exitCode === null && burner.signalCode === null) burner.kill('SIGKILL');
};
process.on('exit', stopBurners);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopBurners();
    process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
  });
}

console.log(`test:under-load: ${burnerCount} CPU-bound processes started; running ${command.join(' ')}`);
const started = Date.now();
const child = spawn(command[0], command.slice(1), { stdio: 'inherit' });
child.on('error', (error) => {
  console.error(`test:under-load: could not run ${command[0]}: ${error.message}`);
  process.exitCode = 1;
  stopBurners();
});
child.on('exit', (code, signal) => {
  stopBurners();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  const status = code ?? (signal ? 1 : 0);
  console.log(
    `test:under-load: ${command.join(' ')} ${status === 0 ? 'passed' : `failed (status ${status})`} in ${seconds} s ` +
      `(${Math.floor(seconds / 60)} min ${seconds % 60} s) with ${burnerCount} busy cores`,
  );
  process.exitCode = status;
});

// Loaded into the service process so that it stops with the test runner, even when the runner is
// killed before its teardown runs.
const runner = process.ppid;

setInterval(() => {
  if (process.ppid === runner) return;
  process.kill(process.pid, 'SIGTERM');
  setTimeout(() => process.exit(1), 5_000).unref();
}, 1_000).unref();

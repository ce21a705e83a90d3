// Leads the process group of one command that a test started:
// `node groupLeader.js <command> [args...]`, spawned detached so that its pid is the group's id.
//
// The test process holds the other end of this process's stdin. When that pipe closes, because
// the test process ended in whatever way, the whole group is stopped: SIGTERM, then SIGKILL.
// A signal sent to the group reaches the command directly; this process waits for it and ends
// as it did, so that the test process reads the command's own exit code or signal.
const { spawn } = require('node:child_process');

const KILL_AFTER_MS = 5_000;
const FORWARDED_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'];
const [command, ...args] = process.argv.slice(2);

const killGroup = (signal) => {
  try {
    process.kill(-process.pid, signal);
  } catch {
    // the group is gone already
  }
};

let stopping = false;
const stopGroup = () => {
  if (stopping) return;
  stopping = true;
  killGroup('SIGTERM');
  setTimeout(() => killGroup('SIGKILL'), KILL_AFTER_MS).unref();
};

// A signal sent to the group reaches the command as well; the command decides how to end.
for (const signal of FORWARDED_SIGNALS) process.on(signal, () => {});

const child = spawn(command, args, { stdio: 'inherit' });
child.on('error', (error) => {
  console.error(`Could not start ${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  for (const name of FORWARDED_SIGNALS) process.removeAllListeners(name);
  if (signal) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});

process.stdin.on('end', stopGroup);
process.stdin.on('close', stopGroup);
process.stdin.on('error', stopGroup);
process.stdin.resume();

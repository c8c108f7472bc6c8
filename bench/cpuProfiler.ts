// Preloaded with --import into a process to profile (node refuses --cpu-prof in NODE_OPTIONS):
// the first SIGWINCH starts sampling its CPU, the second (or the exit) writes a .cpuprofile into
// (SIGWINCH: a signal the back office leaves alone; it stops gracefully on SIGUSR2, as on SIGTERM.)
// CPU_PROFILE_DIR, so start-up and warm-up stay out of the profile.
import fs from 'node:fs';
import inspector from 'node:inspector';
import path from 'node:path';

const dir = process.env.CPU_PROFILE_DIR;
if (dir) {
  const session = new inspector.Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.setSamplingInterval', { interval: 200 });
  let running = false;
  const stop = () => {
    if (!running) return;
    running = false;
    session.post('Profiler.stop', (error, result) => {
      if (!error && result) fs.writeFileSync(path.join(dir, `${process.pid}.cpuprofile`), JSON.stringify(result.profile));
    });
  };
  process.on('SIGWINCH', () => {
    if (running) return stop();
    running = true;
    session.post('Profiler.start');
  });
  process.on('exit', stop);
}

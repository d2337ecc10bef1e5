// The stylesheets of the screens the page draws by itself: the build writes them into the page, so
// no frame waits for a request. Imported here and not by their modules, which come in a chunk of
// their own; what the client draws first beyond them comes with that chunk (app.ts), and the later
// chunk brings its own.
import './shell/theme.css';
import './editorial/tour.css';
import './editorial/welcome.css';
import { adoptProbe, BOOT_GLOBAL, type BootState } from './boot.ts';
import { windowSchedule } from './shell/schedule.ts';

// what the page's own script began before this one arrived
const boot = (window as unknown as Record<string, BootState | undefined>)[BOOT_GLOBAL];
const schedule = windowSchedule(window);
// The page draws its first screen by itself, and Welcome as soon as the probe answers: those frames
// go first, and the client is evaluated after them (the page preloads its modules meanwhile).
// Nothing on the loading screen waits for the client, and the session check needs the probe's
// reply in any case; a probe slower than a phone network's round trip is left to the session check
// and its time limit.
const PROBE_WAIT_MS = 300;
if (boot?.probe)
  await Promise.race([
    boot.probe.reply.catch(() => {}),
    new Promise((resolve) => setTimeout(resolve, PROBE_WAIT_MS)),
  ]);
await new Promise<void>((resolve) => schedule.afterPaint(resolve));
const { start } = await import('./start.ts');
void start({
  fetch: adoptProbe(boot, (input, init) => window.fetch(input, init)),
  clock: boot?.clock,
  schedule,
});

// Starts the reference backend and the app together: the app's production build is made first,
// then served with its config.json pointing at the backend. With --dev the app is rebuilt on every change.
// The backend's summary (addresses, demo login, codes) is the last thing printed once all is ready;
// the build's own report (its table of bundles) only when it fails or with --build-log.
// Ctrl-C stops everything and the backend says so in one line.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const dev = process.argv.includes('--dev');
const buildLog = process.argv.includes('--build-log');
const passOn = process.argv.slice(2).filter((arg) => arg !== '--dev' && arg !== '--build-log');
// A build to another output path puts the files in its browser/ folder.
const appDir = dev ? join(root, 'dist', 'app-dev', 'browser') : join(root, 'dist', 'app');
const buildArgs = ['build', ...(dev ? ['--output-path', join(root, 'dist', 'app-dev'), '--configuration', 'development'] : [])];

let watcher;
let server;
let stopping = false;

// The terminal's Ctrl-C reaches the children too; a signal sent to this process alone is passed on.
function stop() {
  if (stopping) return;
  stopping = true;
  watcher?.kill('SIGTERM');
  if (server && server.exitCode === null) server.kill('SIGTERM');
  else process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

function startServer() {
  server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts'), '--app', appDir, ...passOn], { cwd: root, stdio: 'inherit' });
  server.on('exit', (code) => {
    watcher?.kill('SIGTERM');
    process.exit(stopping ? 0 : (code ?? 1));
  });
}

/** What the build said, when it is not shown as it goes: its warnings are counted, all of it shown on failure. */
function reportBuild(output, ok) {
  if (!ok) {
    process.stderr.write(output);
    return;
  }
  const warnings = (output.match(/\[WARNING\]/g) ?? []).length;
  console.log(warnings ? `Build pronta, con ${warnings} avvisi (npm start -- --build-log li mostra).` : 'Build pronta.');
}

console.log("Preparo la build dell'app...");
if (!dev) {
  const build = spawnSync(bin('ng'), buildArgs, { cwd: root, stdio: buildLog ? 'inherit' : 'pipe', encoding: 'utf8' });
  if (!buildLog) reportBuild(`${build.stdout ?? ''}${build.stderr ?? ''}`, build.status === 0);
  if (build.status !== 0) {
    console.error("La build dell'app non è riuscita.");
    process.exit(build.status ?? 1);
  }
  if (!stopping) startServer();
} else {
  // The watcher makes the first build itself; the backend starts once it is done, so that its summary comes last.
  watcher = spawn(bin('ng'), [...buildArgs, '--watch'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let built = false;
  let firstBuild = '';
  // The first build's report is held back (shown on failure or with --build-log); later rebuilds report as they go.
  const forward = (to) => (chunk) => {
    if (stopping) return;
    if (built || buildLog) to.write(chunk);
    else firstBuild += String(chunk);
    if (!built && /Application bundle generation (complete|failed)/.test(firstBuild || String(chunk))) {
      built = true;
      if (!buildLog) reportBuild(firstBuild, !/Application bundle generation failed/.test(firstBuild));
      startServer();
    }
  };
  watcher.stdout.on('data', forward(process.stdout));
  watcher.stderr.on('data', forward(process.stderr));
  watcher.on('exit', (code) => {
    if (stopping) return;
    console.error("La build dell'app si è fermata.");
    server?.kill('SIGTERM');
    process.exit(code ?? 1);
  });
}

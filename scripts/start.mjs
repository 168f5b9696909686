// Starts the reference backend and the app together: the app's production build is made first,
// then served with its config.json pointing at the backend. With --dev the app is rebuilt on every change.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEnv } from './build-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const dev = process.argv.includes('--dev');
const passOn = process.argv.slice(2).filter((arg) => arg !== '--dev');
// A build to another output path puts the files in its browser/ folder.
const appDir = dev ? join(root, 'dist', 'app-dev', 'browser') : join(root, 'dist', 'app');

const children = [];
function stopAll() {
  for (const child of children) {
    child.kill('SIGTERM');
  }
}
process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopAll();
  process.exit(143);
});

const buildArgs = ['build', ...(dev ? ['--output-path', join(root, 'dist', 'app-dev'), '--configuration', 'development'] : [])];
console.log('Preparo la build dell\'app...');
const build = spawnSync(bin('ng'), buildArgs, { cwd: root, stdio: 'inherit', env: buildEnv() });
if (build.status !== 0) {
  console.error('La build dell\'app non è riuscita.');
  process.exit(build.status ?? 1);
}
if (dev) {
  children.push(spawn(bin('ng'), [...buildArgs, '--watch'], { cwd: root, stdio: 'inherit', env: buildEnv() }));
}
const server = spawn(bin('tsx'), [join(root, 'server', 'src', 'main.ts'), '--app', appDir, ...passOn], {
  cwd: root,
  stdio: 'inherit',
});
children.push(server);
server.on('exit', (code) => {
  stopAll();
  process.exit(code ?? 0);
});

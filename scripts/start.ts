// `npm start`: the local service and the app's web development server together. Ctrl-C, or
// either of them ending, stops both.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { demoLearner } from '../server/seed';

const root = join(__dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const servicePort = process.env.PORT || '8787';
const serviceBase = `http://127.0.0.1:${servicePort}/`;

const children: ChildProcess[] = [];
let stopping = false;

function start(label: string, command: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('error', (error) => {
    console.error(`${label} could not be started: ${error.message}`);
    stop(1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${label} ended (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code: number) {
  if (stopping) {
    return;
  }
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (running.length === 0) {
    process.exit(code);
  }
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) {
        process.exit(code);
      }
    });
    child.kill('SIGINT');
  }
  // A child that ignores the interrupt is ended for good after a grace period.
  setTimeout(() => running.forEach((child) => child.kill('SIGKILL')), 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('The service', bin('tsx'), [join('server', 'main.ts')], { PORT: servicePort });

const hasApp = ['index.ts', 'index.js', 'App.tsx', 'app'].some((entry) => existsSync(join(root, entry)));
if (hasApp) {
  start('The web development server', bin('expo'), ['start', '--web', '--port', '8081'], {
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceBase,
    EXPO_PUBLIC_WEBSITE_BASE_URL: `${serviceBase}site/`,
  });
} else {
  console.log('The app entry is not there yet; only the service is running.');
}

console.log(
  [
    '',
    'Open the app at http://localhost:8081',
    `Sign in as ${demoLearner.email} with the password ${demoLearner.password}`,
    `Mails the service sends: ${serviceBase}dev/mailbox`,
    'Ctrl-C stops both.',
    '',
  ].join('\n'),
);

// `npm start`: the local service and the app's web development server together. Ctrl-C, SIGINT or
// SIGTERM from outside, or either of them ending, stops both with everything they started.
// The npm script runs this with `exec`: npm hands a signal only to the shell it started, and the
// shell would die without passing it on.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { demoLearner } from '../server/seed/data';

const root = join(__dirname, '..');
const bin = (name: string) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const servicePort = process.env.PORT || '8787';
const serviceBase = `http://127.0.0.1:${servicePort}/`;

const children: ChildProcess[] = [];
let stopping = false;

// Each child leads its own process group, so a stop reaches what it started in turn (Metro's
// workers, the service under tsx) and a Ctrl-C typed in the terminal reaches it only through
// here, once, rather than from the terminal and again from here. Windows has no process groups,
// and a detached child there gets a console window of its own.
const hasProcessGroups = process.platform !== 'win32';

function start(label: string, command: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
    detached: hasProcessGroups,
  });
  child.on('error', (error) => {
    console.error(`${label} could not be started: ${error.message}`);
    stop('SIGINT', 1);
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${label} ended (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop('SIGINT', code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined) {
    return;
  }
  try {
    if (hasProcessGroups) {
      process.kill(-child.pid, signal);
    } else {
      child.kill(signal);
    }
  } catch {
    // The whole group has ended already.
  }
}

function isRunning(child: ChildProcess) {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

function stop(signal: NodeJS.Signals, code: number) {
  if (stopping) {
    return;
  }
  stopping = true;
  const running = children.filter(isRunning);
  // A group whose leader has ended may still hold its children.
  children.forEach((child) => signalGroup(child, signal));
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
  }
  // A group that ignores the signal is ended for good after a grace period.
  setTimeout(() => children.forEach((child) => signalGroup(child, 'SIGKILL')), 5000).unref();
}

process.on('SIGINT', () => stop('SIGINT', 0));
process.on('SIGTERM', () => stop('SIGTERM', 0));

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

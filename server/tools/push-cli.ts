// Sends a notification through the running service's push emulator:
//   npm run push -- --title T --body B [--user ID] [--interest NAME] [--instance ID] [--url URL]
import { parseArgs } from 'node:util';
import { defaultSettings } from '../../src/core/settings';

const USAGE = `Sends a push notification through the running local service's push emulator.

Usage: npm run push -- --title T [options]

  --title T          the alert's title (required)
  --body B           the alert's text (default: empty)
  --user ID          only that learner's devices; the demo learner is 1
  --interest NAME    every device subscribed to that interest (default: all-devices, when no --user is given)
  --instance ID      the push instance (default: EXPO_PUBLIC_PUSH_INSTANCE_ID, or the emulator's own)
  --url URL          the running service (default: http://127.0.0.1:$PORT, 8787)
  --help             this text`;

async function main() {
  // Help is looked for before parsing because parseArgs is strict by default and would throw on
  // --help, which is not among the options declared below.
  if (process.argv.slice(2).some((arg) => arg === '--help' || arg === '-h')) {
    console.log(USAGE);
    return;
  }
  const { values } = parseArgs({
    options: {
      title: { type: 'string' },
      body: { type: 'string', default: '' },
      user: { type: 'string' },
      interest: { type: 'string', default: 'all-devices' },
      instance: { type: 'string', default: process.env.EXPO_PUBLIC_PUSH_INSTANCE_ID || defaultSettings.pushInstanceId },
      url: { type: 'string', default: `http://127.0.0.1:${process.env.PORT || 8787}` },
    },
  });
  // An empty title is refused like a missing one; the usage text travels as the error's message
  // and is printed by the catch at the end, with exit code 1.
  if (!values.title) {
    throw new Error(USAGE);
  }
  // A user wins over an interest, which is always set through its default: --user 1 --interest
  // news sends only { users: ['1'] }.
  const target = values.user ? { users: [values.user] } : { interests: [values.interest] };
  const base = values.url!.replace(/\/+$/, '');
  const response = await fetch(`${base}/push/instances/${encodeURIComponent(values.instance!)}/publishes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...target, title: values.title, body: values.body }),
  });
  // A body that is not JSON becomes {}, so a refusal is still reported with its status instead of
  // a parse error.
  const answer = (await response.json().catch(() => ({}))) as { delivered?: number; message?: string };
  if (!response.ok) {
    throw new Error(
      `The service refused the notification (${response.status}): ${answer.message ?? 'no reason given'}`,
    );
  }
  const to = values.user ? `user ${values.user}` : `interest "${values.interest}"`;
  console.log(`Sent to ${to}: delivered to ${answer.delivered ?? 0} connected device(s).`);
}

// Only an Error's message is printed, which keeps the usage text free of a stack trace.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

// Sends a notification through the running service's push emulator:
//   npm run push -- --title T --body B [--user ID] [--interest NAME] [--instance ID] [--url URL]
import { parseArgs } from 'node:util';
import { defaultSettings } from '../../src/core/settings';

async function main() {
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
  if (!values.title) {
    throw new Error('Usage: npm run push -- --title T --body B [--user ID]');
  }
  const target = values.user ? { users: [values.user] } : { interests: [values.interest] };
  const base = values.url!.replace(/\/+$/, '');
  const response = await fetch(`${base}/push/instances/${encodeURIComponent(values.instance!)}/publishes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...target, title: values.title, body: values.body }),
  });
  const answer = (await response.json().catch(() => ({}))) as { delivered?: number; message?: string };
  if (!response.ok) {
    throw new Error(
      `The service refused the notification (${response.status}): ${answer.message ?? 'no reason given'}`,
    );
  }
  const to = values.user ? `user ${values.user}` : `interest "${values.interest}"`;
  console.log(`Sent to ${to}: delivered to ${answer.delivered ?? 0} connected device(s).`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

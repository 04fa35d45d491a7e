import { join } from 'node:path';
import { buildService, DEFAULT_ALLOWED_ORIGINS } from './app';
import { PROTECTED_GUIDE_PASSWORD, demoLearner, otherLearner, scaleLearners } from './seed/data';

const port = Number(process.env.PORT || 8787);
// Loopback unless told otherwise: the open mailbox shows every learner's mail to anyone who
// can reach the service.
const host = process.env.SERVICE_HOST || '127.0.0.1';
const dbPath = process.env.DB_PATH || join(__dirname, '.data', 'service.db');
const allowedOrigins = process.env.ALLOWED_ORIGINS
  ? process.env.ALLOWED_ORIGINS.split(',')
      .map((origin: string) => origin.trim())
      .filter(Boolean)
  : DEFAULT_ALLOWED_ORIGINS;

async function main() {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number (it is "${process.env.PORT}").`);
  }
  const app = await buildService({
    dbPath,
    allowedOrigins,
    publicBaseUrl: process.env.PUBLIC_BASE_URL || undefined,
    seed: true,
    // Quiet by default: SERVICE_LOG=debug shows every request, SERVICE_LOG=off nothing at all.
    logStream: process.env.SERVICE_LOG === 'off' ? undefined : process.stdout,
    logLevel: process.env.SERVICE_LOG === 'debug' ? 'debug' : 'info',
    // How long a client may take to send a request; 30 s unless told.
    requestTimeoutMs: Number(process.env.REQUEST_TIMEOUT_MS) || undefined,
    // The secret that guide addresses are signed with; a development key unless told.
    guideLinkKey: process.env.GUIDE_LINK_KEY || undefined,
  });
  await app.listen({ port, host });
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.log(
    [
      '',
      `Local service on ${base}/ (database ${dbPath})`,
      `  Demo sign-in:   ${demoLearner.email} / ${demoLearner.password}`,
      `  Second learner: ${otherLearner.email} / ${otherLearner.password}`,
      `  Long lists:     ${scaleLearners.large.email} / ${scaleLearners.large.password} (500 subject areas, a guide of 2,000 pages)`,
      `  Real manuals:   ${scaleLearners.reader.email} / ${scaleLearners.reader.password} (the protected one: ${PROTECTED_GUIDE_PASSWORD})`,
      `  Mailbox:        ${base}/dev/mailbox`,
      `  Website pages:  ${base}/site/`,
      `  CORS origins:   ${allowedOrigins.join(', ')}`,
      ...(host === '127.0.0.1' || host === 'localhost' || host === '::1'
        ? []
        : [
            `  Warning: listening on ${host}; anyone who can reach it can read every mail in the mailbox.`,
            ...(process.env.GUIDE_LINK_KEY
              ? []
              : ['  Warning: GUIDE_LINK_KEY is not set; guide addresses are signed with the development key.']),
          ]),
      '',
    ].join('\n'),
  );

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import { waitFor } from '@testing-library/react-native';

import type { Service } from '../../server/testing/harness';
import { demoLearner } from '../../server/testing/harness';
import type { ScreenServices } from '../screens/shared/servicesContext';
import type { AppState } from '../core/state';
import { renderSignedIn } from './renderApp';

type Learner = { email: string; password: string };

// The user record as the Main screen leaves it in the store before its settings control opens
// Edit, loaded from the service.
async function userOf(service: Service, token: string): Promise<Partial<AppState>> {
  const self = (await service.call('GET', `/api/user/self?token=${token}`)).body;
  const primary = self.emails.find((email: { primary: number }) => email.primary === 1);
  return {
    user: { name: `${self.first_name} ${self.last_name}`, id: self.id, emails: self.emails, verified: self.verified },
    primaryId: primary.id,
  };
}

// A signed-in learner on the Edit screen of the local service, once its first showing has
// reloaded the user, the subject areas and the photo address.
export async function openEdit(
  service: Service,
  learner: Learner = demoLearner,
  token?: string,
  services?: Partial<ScreenServices>,
) {
  const accessToken = token ?? (await service.signIn(learner)).token;
  const app = await renderSignedIn(
    'Edit',
    { serviceBaseUrl: service.base, accessToken, loginEmail: learner.email },
    { state: await userOf(service, accessToken), services },
  );
  await waitFor(() => expect(app.store.getState().subjectAreaList.isLoaded).toBe(true));
  return { app, accessToken };
}

export type FreshLearner = { email: string; password: string; secondEmail: string; token: string; userId: number };

let learners = 0;

// A learner of their own for each test, so one service serves a whole file: a verified primary
// address and a second one not verified yet, like the demo learner.
export async function freshLearner(service: Service): Promise<FreshLearner> {
  learners += 1;
  const tag = `${learners}.${process.pid}`;
  const email = `ana.${tag}@example.com`;
  const secondEmail = `ana.works.${tag}@example.net`;
  const password = 'Fresh-pass-2026';
  const registered = await service.call('POST', 'api/auth/register', {
    body: { first_name: 'Ana', last_name: 'Ruiz', email, password },
  });
  const token: string = registered.body.access_token;
  const userId = Number(registered.body.pusher_id);
  const [mail] = await service.mailbox(email);
  await service.call('GET', new URL(mail.link!).pathname.slice(1));
  await service.call('POST', `/api/user/${userId}/email?token=${token}`, { body: { email: secondEmail } });
  return { email, password, secondEmail, token, userId };
}

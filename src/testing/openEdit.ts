import { waitFor } from '@testing-library/react-native';

import type { Service } from '../../server/testing/harness';
import { demoLearner } from '../../server/testing/harness';
import type { ScreenServices } from '../core/servicesContext';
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

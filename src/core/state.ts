import type { Json, SubjectAreaList, UserRecord } from './records';
import type { RouteName } from './routes';

export type AppState = {
  readonly errorMessage: string | null;
  readonly currentScreen: RouteName;
  readonly accessToken: string;
  readonly subjectAreaList: SubjectAreaList;
  // The selected entry as the service sent it; screens read it through decodeSubjectArea.
  readonly selectSubjectAreaItem: Json;
  readonly user: UserRecord;
  readonly loginEmail: string;
  readonly imageUrl: string;
  readonly subjectImageUrl: { readonly [subjectId: string]: string };
  readonly primaryId: number;
  // A start without network kept the stored token without renewing it: it is renewed, and the
  // learner's data loaded, once the connection is back.
  readonly isRenewalPending: boolean;
  // When the data on show was received, while it is the copy kept on the device rather than a
  // fresh answer (milliseconds since 1970); null otherwise.
  readonly keptDataAsOf: number | null;
};

export const initialState: AppState = Object.freeze({
  errorMessage: null,
  currentScreen: 'Login',
  accessToken: '',
  subjectAreaList: Object.freeze({ isLoaded: false as const }),
  selectSubjectAreaItem: Object.freeze({
    id: Object.freeze({
      resources: Object.freeze([]) as readonly [],
      standards: Object.freeze([]) as readonly [],
      subjectArea: Object.freeze({
        created_at: null,
        id: 0 as const,
        image: '' as const,
        title: '' as const,
        updated_at: null,
      }),
    }),
  }),
  user: Object.freeze({}),
  loginEmail: '',
  imageUrl: '',
  subjectImageUrl: Object.freeze({}),
  primaryId: 0,
  isRenewalPending: false,
  keptDataAsOf: null,
});

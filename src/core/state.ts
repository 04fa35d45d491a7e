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
});

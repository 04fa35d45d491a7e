import type { Action, KeptData } from './actions';
import { isJsonObject, toReadOnly } from './records';
import type { EmailRecord, Json, SubjectAreaList, UserRecord } from './records';
import { initialState } from './state';
import type { AppState } from './state';

const MAX_INDEX = 2 ** 32 - 1;

function isIndexName(name: string): boolean {
  return /^(0|[1-9][0-9]*)$/.test(name) && Number(name) < MAX_INDEX;
}

// Index-like names first in rising value, then the others in answer order: the Main screen
// then lists subject areas in ascending id order whatever order the service sends.
function subjectAreaKeys(subjectAreas: Json): string[] {
  if (subjectAreas === null || typeof subjectAreas !== 'object') {
    return [];
  }
  const names = Object.keys(subjectAreas);
  const indexes = names.filter(isIndexName).sort((a, b) => Number(a) - Number(b));
  const others = names.filter((name) => !isIndexName(name));
  return [...indexes, ...others];
}

function set<K extends keyof AppState>(state: AppState, key: K, value: AppState[K]): AppState {
  return state[key] === value ? state : { ...state, [key]: value };
}

function withEmails(user: UserRecord, emails: readonly EmailRecord[]): UserRecord {
  return Object.freeze({ ...user, emails: Object.freeze(emails) });
}

function applyRule(state: AppState, action: Action): AppState {
  switch (action.type) {
    case 'HANDLE_ERROR':
      return set(state, 'errorMessage', action.payload);
    case 'UPDATE_CURRENT_SCREEN':
      return set(state, 'currentScreen', action.screen);
    case 'UPDATE_TOKEN': {
      const token = action.token ?? '';
      // Any new token ends the wait for a renewal; no token at all ends the kept data's showing.
      const renewed = set(set(state, 'accessToken', token), 'isRenewalPending', false);
      return token === '' ? set(renewed, 'keptDataAsOf', null) : renewed;
    }
    case 'UPDATE_LOGIN_EMAIL':
      return set(state, 'loginEmail', action.loginEmail);
    case 'UPDATE_USER': {
      const user = toReadOnly(action.user);
      const primary = (user.emails ?? []).find((email) => isJsonObject(email) && email.primary === 1);
      return { ...state, user, primaryId: primary ? primary.id : state.primaryId };
    }
    case 'UPDATE_USER_NAME':
      if (state.user.name === action.name) {
        return state;
      }
      return { ...state, user: Object.freeze({ ...state.user, name: action.name }) };
    case 'UPDATE_SUBJECT_AREAS': {
      const subjectAreaList: SubjectAreaList = Object.freeze({
        isLoaded: true as const,
        keys: Object.freeze(subjectAreaKeys(action.subjectAreas)),
        data: toReadOnly(action.subjectAreas),
      });
      // Fresh results: the kept copy is no longer what the learner sees.
      return { ...state, subjectAreaList, keptDataAsOf: null };
    }
    case 'UPDATE_SELECT_SUBJECT': {
      const list = state.subjectAreaList;
      // A key that is not in the loaded list keeps the current selection.
      if (!list.isLoaded || !isJsonObject(list.data) || !Object.prototype.hasOwnProperty.call(list.data, action.id)) {
        return state;
      }
      return set(state, 'selectSubjectAreaItem', (list.data as Record<string, Json>)[action.id]);
    }
    case 'DELETE_EMAIL_BY_ID': {
      const id = parseInt(action.id, 10);
      const emails = state.user.emails ?? [];
      const kept = emails.filter((email) => email.id !== id);
      if (kept.length === emails.length) {
        return state;
      }
      return { ...state, user: withEmails(state.user, kept) };
    }
    case 'ADD_NEW_EMAIL':
      return { ...state, user: withEmails(state.user, [...(state.user.emails ?? []), toReadOnly(action.email)]) };
    case 'UPDATE_IMAGE_URL':
      return set(state, 'imageUrl', action.imageUrl);
    case 'UPDATE_SUBJECT_IMAGE_URL': {
      if (state.subjectImageUrl[action.subjectId] === action.subjectImageUrl) {
        return state;
      }
      return {
        ...state,
        subjectImageUrl: Object.freeze({ ...state.subjectImageUrl, [action.subjectId]: action.subjectImageUrl }),
      };
    }
    case 'RESET_DATA':
      return initialState;
    case 'AWAIT_RENEWAL':
      return set(state, 'isRenewalPending', true);
    case 'SHOW_KEPT_DATA':
      return showKept(state, action.kept);
    default:
      return state;
  }
}

// The kept parts go in by the same rules as the answers they were kept from.
function showKept(state: AppState, kept: KeptData): AppState {
  let next = state;
  if (kept.user !== undefined) next = applyRule(next, { type: 'UPDATE_USER', user: kept.user });
  if (kept.subjectAreas !== undefined) {
    next = applyRule(next, { type: 'UPDATE_SUBJECT_AREAS', subjectAreas: kept.subjectAreas });
  }
  if (kept.imageUrl !== undefined) next = set(next, 'imageUrl', kept.imageUrl);
  if (kept.subjectImageUrl !== undefined) {
    next = { ...next, subjectImageUrl: Object.freeze({ ...next.subjectImageUrl, ...kept.subjectImageUrl }) };
  }
  return { ...next, keptDataAsOf: kept.asOf };
}

export function appReducer(state: AppState = initialState, action: Action): AppState {
  const next = applyRule(state, action);
  return next === state ? state : Object.freeze(next);
}

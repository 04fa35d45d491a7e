import type { Json, JsonObject, UserId } from '../core/records';
import type { ContractAnswer, ServiceRoute } from '../core/serviceContract';

type MemberOf<T> = T extends unknown ? keyof T & string : never;

// An object answer as the actions read it: only the members the contract names for the route
// can be read, but any of them may be missing or of another JSON kind, as the service has sent
// both. The names are the contract's; what a value is, the action that reads it finds out, or
// says why it takes the value as it came.
export type AnswerObject<Route extends ServiceRoute> = {
  readonly [Member in MemberOf<ContractAnswer<Route>>]?: Json;
};

// What the body of an answer to the route can be: any JSON, an object read as above.
export type AnswerJson<Route extends ServiceRoute> = AnswerObject<Route> | Exclude<Json, JsonObject>;

// What a caller sees of an answer to a route of the service's contract. Nothing fails on its
// status: callers test the status themselves where it matters.
export type ServiceAnswer<Route extends ServiceRoute = ServiceRoute> = {
  readonly status: number;
  // Status 200 to 299.
  readonly ok: boolean;
  // The URL of the last request of the redirect chain: the request URL itself, token
  // included, when there was no redirect. Image screens load pictures from it.
  readonly url: string;
  // Fails when the body is not JSON. A body can be read once.
  json(): Promise<AnswerJson<Route>>;
};

type Id = number | string;
// A user's id in a path: as the store holds it (absent before the user record has loaded), or
// as text.
type PathUserId = Id | UserId;
// What a request to the route completes with.
type Sent<Route extends ServiceRoute> = Promise<ServiceAnswer<Route>>;

// Every request the app sends. Arguments follow one order throughout: the values of the path
// in the order they stand in it, then the access token, then the body members in the order
// they are sent. Ids are written into paths in decimal; rows hold them as text already.
export type ServiceClient = {
  login(email: string, password: string): Sent<'POST /api/auth/login'>;
  register(firstName: string, lastName: string, email: string, password: string): Sent<'POST /api/auth/register'>;
  // Request 3 is sent through this: the parsed body of an ok answer, or undefined (body
  // unread) for any other status. A transport failure or a non-JSON ok body fails.
  postWithBearer(path: string, accessToken: string): Promise<AnswerJson<'POST /api/auth/refresh'> | undefined>;
  logout(accessToken: string): Sent<'POST /api/auth/logout'>;
  getUserSelf(accessToken: string): Sent<'GET /api/user/self'>;
  // Sends the user's load before the screen that waits for it has been drawn: the next
  // getUserSelf takes this answer if it asks with the same token, and sends its own otherwise.
  sendUserSelfAhead(accessToken: string): void;
  getSubjectAreas(userId: PathUserId, accessToken: string): Sent<'GET /api/user/:userId/subject-areas'>;
  getProfileImage(userId: PathUserId, accessToken: string): Sent<'GET /api/user/:userId/profile_image'>;
  // `image` is the photo file as Base64 text without a data-URL prefix.
  postProfileImage(
    userId: PathUserId,
    accessToken: string,
    image: string,
  ): Sent<'POST /api/user/:userId/profile_image'>;
  getSubjectImage(subjectAreaId: Id): Sent<'GET /api/subject-area/:subjectAreaId/image'>;
  addEmail(userId: PathUserId, accessToken: string, email: string): Sent<'POST /api/user/:userId/email'>;
  // `primaryId` is the id of the user's current primary address, not of the one removed.
  deleteEmail(emailId: Id, accessToken: string, primaryId: number): Sent<'DELETE /api/user/email/:emailId'>;
  reverifyEmail(emailId: Id, accessToken: string, userId: UserId): Sent<'POST /api/user/email/:emailId/reverify'>;
  setPrimaryEmail(userId: PathUserId, emailId: Id, accessToken: string): Sent<'POST /api/user/:userId/email/:emailId'>;
  updateName(accessToken: string, name: string): Sent<'PATCH /api/user'>;
  deleteUser(userId: PathUserId, accessToken: string): Sent<'DELETE /api/delete/user/:userId'>;
  requestPasswordReset(email: string): Sent<'POST /api/password/email'>;
  changePassword(
    accessToken: string,
    userId: UserId,
    currentPassword: string,
    password: string,
    confirmPassword: string,
  ): Sent<'POST /api/password/change'>;
};

// The part of the platform's fetch the client uses; the global fetch of Node, the browser and
// the phone runtime all fit it.
type FetchResponseLike = { status: number; url: string; json(): Promise<unknown> };
export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<FetchResponseLike>;

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
type HeaderSet = Record<string, string> | undefined;

// Sent on bodiless GET and DELETE requests too: the service's contract, not HTTP's.
const JSON_HEADERS: HeaderSet = { Accept: 'application/json', 'Content-Type': 'application/json' };
const NO_HEADERS: HeaderSet = undefined;

function messageOf(value: unknown): string | undefined {
  const message = value !== null && typeof value === 'object' ? (value as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : undefined;
}

// Read by shape rather than `instanceof Error`: the failure may come from another realm.
function reason(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  // Node's fetch says only "fetch failed" and keeps what happened in the cause.
  const cause = messageOf(
    error !== null && typeof error === 'object' ? (error as { cause?: unknown }).cause : undefined,
  );
  return cause ? `${message} (${cause})` : message;
}

// The request got no answer at all: no connection, a refused or dropped one, a time limit, or an
// answer cut off before its body was whole. Told apart from every answer the service gave, which
// says something about the request; this only says something about the network.
export class TransportFailure extends Error {
  readonly isTransportFailure = true;
}

// Read by shape, as `reason` reads errors: a failure may come from another realm.
export function isTransportFailure(error: unknown): boolean {
  return (
    error !== null &&
    typeof error === 'object' &&
    (error as { isTransportFailure?: unknown }).isTransportFailure === true
  );
}

// The body parser's own refusal; anything else while reading a body is the connection failing.
function isSyntaxError(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'SyntaxError';
}

// The browser's fetch refuses to run when called detached from its global, so the default
// looks the global up at each call; that also picks up the runtime's own fetch on the phone.
const globalFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export function createServiceClient({
  baseUrl,
  fetch = globalFetch,
}: {
  baseUrl: string;
  fetch?: FetchLike;
}): ServiceClient {
  // The route is the one of the method's declared answer: each method below names its own.
  const send = async <Route extends ServiceRoute>(
    method: Method,
    path: string,
    headers: HeaderSet,
    body?: Record<string, string | number | undefined>,
    readsBody = true,
  ): Promise<ServiceAnswer<Route>> => {
    // The path is appended as it is, so "/api/..." after the base's own "/" stays a double
    // slash, and the token goes in unescaped: the service expects exactly these URLs.
    const url = baseUrl + path;
    // A picture's address is all its request is for: once the answer's status and final
    // address are in, the rest of the download is stopped, so that the image element's load
    // is the picture's only full download.
    const stop = readsBody ? undefined : new AbortController();
    let response: FetchResponseLike;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        ...(stop ? { signal: stop.signal } : {}),
      });
    } catch (error) {
      // Messages carry the URL for the log, followed by a blank so that the logger's redaction
      // of the token stops at the URL's end.
      throw new TransportFailure(`${method} ${url} failed: ${reason(error)}`, { cause: error });
    }
    const { status } = response;
    stop?.abort();
    return {
      status,
      ok: status >= 200 && status <= 299,
      url: response.url,
      json: async () => {
        if (stop) throw new Error(`${method} ${url} answered status ${status}; its body is not read`);
        try {
          return (await response.json()) as AnswerJson<Route>;
        } catch (error) {
          // The parser's message quotes the body; the log gets the status instead.
          if (!isSyntaxError(error)) {
            throw new TransportFailure(`${method} ${url} answered status ${status}; its body was cut off`, {
              cause: error,
            });
          }
          throw new Error(`${method} ${url} answered status ${status} with a body that is not JSON`, {
            cause: error,
          });
        }
      },
    };
  };

  const withToken = (path: string, accessToken: string) => `${path}?token=${accessToken}`;
  const getUserSelf = (accessToken: string) => send('GET', withToken('/api/user/self', accessToken), NO_HEADERS);
  let ahead: { accessToken: string; answer: Sent<'GET /api/user/self'> } | undefined;

  return {
    login: (email, password) => send('POST', '/api/auth/login', JSON_HEADERS, { email, password }),
    register: (firstName, lastName, email, password) =>
      send('POST', 'api/auth/register', JSON_HEADERS, { first_name: firstName, last_name: lastName, email, password }),
    postWithBearer: async (path, accessToken) => {
      const answer = await send('POST', path, { ...JSON_HEADERS, Authorization: `Bearer ${accessToken}` });
      return answer.ok ? answer.json() : undefined;
    },
    logout: (accessToken) => send('POST', withToken('/api/auth/logout', accessToken), NO_HEADERS),
    getUserSelf: (accessToken) => {
      const sent = ahead;
      ahead = undefined;
      return sent?.accessToken === accessToken ? sent.answer : getUserSelf(accessToken);
    },
    sendUserSelfAhead: (accessToken) => {
      const answer = getUserSelf(accessToken);
      // Its taker sees a failure; one never taken is no error of the app's.
      answer.catch(() => undefined);
      ahead = { accessToken, answer };
    },
    getSubjectAreas: (userId, accessToken) =>
      send('GET', withToken(`api/user/${userId}/subject-areas`, accessToken), NO_HEADERS),
    getProfileImage: (userId, accessToken) =>
      send('GET', withToken(`api/user/${userId}/profile_image`, accessToken), JSON_HEADERS, undefined, false),
    postProfileImage: (userId, accessToken, image) =>
      send('POST', withToken(`/api/user/${userId}/profile_image`, accessToken), JSON_HEADERS, { image }),
    getSubjectImage: (subjectAreaId) =>
      send('GET', `/api/subject-area/${subjectAreaId}/image`, JSON_HEADERS, undefined, false),
    addEmail: (userId, accessToken, email) =>
      send('POST', withToken(`/api/user/${userId}/email`, accessToken), JSON_HEADERS, { email }),
    deleteEmail: (emailId, accessToken, primaryId) =>
      send('DELETE', withToken(`/api/user/email/${emailId}`, accessToken), JSON_HEADERS, { primary: primaryId }),
    reverifyEmail: (emailId, accessToken, userId) =>
      send('POST', withToken(`/api/user/email/${emailId}/reverify`, accessToken), JSON_HEADERS, {
        user_id: userId,
      }),
    setPrimaryEmail: (userId, emailId, accessToken) =>
      send('POST', withToken(`/api/user/${userId}/email/${emailId}`, accessToken), JSON_HEADERS, { primary: 1 }),
    updateName: (accessToken, name) => send('PATCH', withToken('/api/user/', accessToken), JSON_HEADERS, { name }),
    deleteUser: (userId, accessToken) =>
      send('DELETE', withToken(`/api/delete/user/${userId}`, accessToken), JSON_HEADERS),
    requestPasswordReset: (email) => send('POST', 'api/password/email', JSON_HEADERS, { email }),
    changePassword: (accessToken, userId, currentPassword, password, confirmPassword) =>
      send('POST', withToken('/api/password/change', accessToken), JSON_HEADERS, {
        user_id: userId,
        current_password: currentPassword,
        password,
        confirm_password: confirmPassword,
      }),
  };
}

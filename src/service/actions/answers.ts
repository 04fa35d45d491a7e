import { handleError } from '../../core/actions';
import { isJsonObject } from '../../core/records';
import type { Json } from '../../core/records';
import type { ServiceRoute } from '../../core/serviceContract';
import type { AppDispatch, AsyncAction, ActionServices } from '../services';
import type { AnswerObject, ServiceAnswer } from '../client';

// Members can only be read from an object, so any other JSON (null, a number, a list) takes
// the same road as a body that is not JSON at all.
export async function readObject<Route extends ServiceRoute>(
  answer: ServiceAnswer<Route>,
): Promise<AnswerObject<Route>> {
  const body = await answer.json();
  if (!isJsonObject(body)) {
    throw new Error(`${answer.url} answered status ${answer.status} with JSON that is not an object`);
  }
  return body;
}

// The common road of a request whose answer must be an object: any failure on the way (no
// answer, a body that is not JSON, JSON that is not an object) is logged and reported to the
// learner with `failureText`, and the caller gets nothing to go on.
export async function objectOrReport<Route extends ServiceRoute>(
  dispatch: AppDispatch,
  log: ActionServices['log'],
  request: () => Promise<ServiceAnswer<Route>>,
  failureText: string,
): Promise<AnswerObject<Route> | undefined> {
  try {
    return await readObject(await request());
  } catch (error) {
    log.error(error);
    dispatch(handleError(failureText));
    return undefined;
  }
}

export function isAbsent(value: Json | undefined): value is null | undefined {
  return value === null || value === undefined;
}

// Only a text is a token; anything else the service might put there counts as no token.
export function tokenOf(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// Screens dispatch these and move on without waiting, so a completion must never reject:
// whatever escapes an action's own failure handling (a collaborator that throws, an answer
// nested too deeply to be copied into the store) is logged instead. The actions are not given
// the state: whatever they need is passed to them when they are made.
export function serviceAction(
  run: (dispatch: AppDispatch, services: ActionServices) => Promise<void>,
): AsyncAction<Promise<void>> {
  return (dispatch, _getState, services) =>
    run(dispatch, services).catch((error: unknown) => {
      services.log.error(error);
    });
}

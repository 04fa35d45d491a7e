import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type { Contract } from '../../server/contract';

// The service's answers as its contract (server/contract.ts) describes them. Types only: the app
// imports nothing of the service's code, so none of it reaches the bundle, but a change to the
// contract breaks the build wherever the app reads what changed.

export type ServiceRoute = keyof Contract;
type Responses<Route extends ServiceRoute> = Contract[Route]['response'];
type Body<Response> = Response extends { content: { 'application/json': { schema: infer Schema } } }
  ? Schema extends JSONSchema
    ? FromSchema<Schema>
    : never
  : never;

// The JSON body the contract gives a route for one status ('4XX' for its refusals).
export type ContractBody<Route extends ServiceRoute, Status extends keyof Responses<Route>> = Body<
  Responses<Route>[Status]
>;

// Every JSON body the route answers, whatever the status: the actions read most bodies before
// they look at the status, if they look at all.
export type ContractAnswer<Route extends ServiceRoute> = {
  [Status in keyof Responses<Route>]: Body<Responses<Route>[Status]>;
}[keyof Responses<Route>];

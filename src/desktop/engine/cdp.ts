import type CDP from 'chrome-remote-interface';
import type ProtocolMapping from 'devtools-protocol/types/protocol-mapping';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

export type Params<M extends keyof Commands> = Commands[M]['paramsType'] extends []
  ? Record<string, never>
  : Commands[M]['paramsType'][0];
export type Result<M extends keyof Commands> = Commands[M]['returnType'];
export type EventParams<E extends keyof Events> = Events[E][0];

// The client's own typings pin an older protocol than this Chromium speaks (no
// frameStartedNavigating, for one), so commands and events are typed here from the
// protocol package the project depends on.
interface RawClient {
  send(method: string, params: object, sessionId?: string): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): unknown;
  removeListener(event: string, listener: (params: unknown) => void): unknown;
}

function raw(client: CDP.Client): RawClient {
  return client as unknown as RawClient;
}

export function send<M extends keyof Commands>(
  client: CDP.Client,
  method: M,
  params: Params<M>,
  sessionId?: string,
): Promise<Result<M>> {
  return raw(client).send(method, (params ?? {}) as object, sessionId) as Promise<Result<M>>;
}

/** Adds an event listener; answers a function that removes it. */
export function listen<E extends keyof Events>(
  client: CDP.Client,
  event: E,
  listener: (params: EventParams<E>) => void,
): () => void {
  const entry = (params: unknown) => listener(params as EventParams<E>);
  raw(client).on(event, entry);
  return () => {
    raw(client).removeListener(event, entry);
  };
}

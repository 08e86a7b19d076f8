/**
 * A web site served from the host process: requests for its hosts are fulfilled
 * over the DevTools protocol and never leave the machine.
 */
export interface SiteRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface SiteResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Uint8Array;
  /** Holds the response back, to make a slow page. */
  readonly delayMs?: number;
}

export interface Site {
  /** Lower-case host names the site answers for, over https. */
  readonly hosts: readonly string[];
  /** undefined: the site has no such resource; the engine then answers 404. */
  handle(request: SiteRequest): Promise<SiteResponse | undefined>;
}

import {
  Axios,
  AxiosError,
  CanceledError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** One request as the fake server saw it. */
export type SeenRequest = {
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
};

export type FakeReply = { readonly status: number; readonly body: unknown };

type Route = (req: SeenRequest) => FakeReply | Promise<FakeReply>;

/**
 * The network as a screen test sees it: an axios adapter answering prepared routes. A request
 * nobody prepared fails the call and is kept in `unexpected`, which the test checks at the end.
 */
export class FakeHttpServer {
  readonly requests: SeenRequest[] = [];
  readonly unexpected: string[] = [];
  private readonly routes = new Map<string, Route>();

  on(method: string, path: string, route: Route | unknown): this {
    const r: Route =
      typeof route === 'function' ? (route as Route) : () => ({ status: 200, body: route });
    this.routes.set(`${method.toUpperCase()} ${path}`, r);
    return this;
  }

  /** Requests seen for one method and path. */
  seen(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const path = (config.url ?? '').split('?')[0];
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries((config.params ?? {}) as Record<string, unknown>)) {
      params[k] = String(v);
    }
    const req: SeenRequest = { method, path, params };
    this.requests.push(req);
    const route = this.routes.get(`${method} ${path}`);
    if (!route) {
      this.unexpected.push(`${method} ${path}`);
      throw new Error(`fake server: unexpected request ${method} ${path}`);
    }
    if (config.signal?.aborted) throw new CanceledError(undefined, undefined, config);
    const reply = await route(req);
    const response: AxiosResponse = {
      data: reply.body,
      status: reply.status,
      statusText: String(reply.status),
      headers: new AxiosHeaders(),
      config,
      request: {},
    };
    if (reply.status >= 400) {
      throw new AxiosError(
        `Request failed with status code ${reply.status}`,
        reply.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        {},
        response,
      );
    }
    return response;
  };

  client(): AxiosInstance {
    return new Axios({ baseURL: 'http://inbox.test/api', adapter: this.adapter }) as AxiosInstance;
  }
}

/** A promise the test settles by hand, for answers that must wait. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

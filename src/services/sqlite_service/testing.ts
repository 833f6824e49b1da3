import { FetchHttpTransport, type HttpRequest, type HttpResponse } from '../../platform/http';

type AnswerHook = (res: HttpResponse) => void | HttpResponse | Promise<void | HttpResponse>;

/**
 * Test support: the real fetch transport, able to step in after the server has answered a
 * request, as a connection lost on the way back, a time-out that ran out after the server
 * did its work, or a process killed before it read the answer would.
 */
export class AfterAnswerTransport extends FetchHttpTransport {
  readonly sent: HttpRequest[] = [];
  private _hooks: { path: string; run: AnswerHook }[] = [];

  /**
   * `run` sees the next answer to a request whose URL path ends with `path`, once the server
   * has handled it; a failure it throws, or an answer it returns, is what the app gets instead.
   */
  onNextAnswer(path: string, run: AnswerHook): void {
    this._hooks.push({ path, run });
  }

  /** The next answer to `path` is lost: the server did the work, the app gets `error`. */
  loseNextAnswer(path: string, error: Error): void {
    this.onNextAnswer(path, () => {
      throw error;
    });
  }

  clearHooks(): void {
    this._hooks = [];
  }

  override async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const res = await super.request(req);
    const path = new URL(req.url).pathname;
    const i = this._hooks.findIndex((h) => path.endsWith(h.path));
    if (i >= 0) {
      const [hook] = this._hooks.splice(i, 1);
      return (await hook.run(res)) ?? res;
    }
    return res;
  }
}

/*
 * Serves HTTP gets from a table that a test fills, without a network. The request is recorded
 * before the lookup, so failed ones are listed too.
 */
import { HttpError, type HttpClient, type HttpGetOptions, type HttpResponse } from "../../../src/platform/http.ts";

/** Answers by address; an unknown address fails to connect. */
export class FakeHttpClient implements HttpClient {
  /**
   * Addresses are matched as whole strings; an HttpError stored here is thrown instead of
   * returned.
   */
  readonly routes = new Map<string, HttpResponse | HttpError>();
  readonly requests: { url: string; options: HttpGetOptions | undefined }[] = [];

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    this.requests.push({ url, options });
    const answer = this.routes.get(url);
    if (answer === undefined) throw new HttpError("connect", `no route to ${url}`);
    if (answer instanceof HttpError) throw answer;
    return answer;
  }
}

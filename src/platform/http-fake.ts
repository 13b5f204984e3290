import {
  HttpStatusError,
  type HttpClient,
  type HttpError,
  type HttpResponse,
  type HttpTimeouts,
} from './http-definitions';

export interface RecordedPost {
  url: string;
  body: string;
  headers: Readonly<Record<string, string>>;
  timeouts: Partial<HttpTimeouts>;
}

/** What the fake answers to one post: a body (status 200), another status, or a failure. */
export type FakeAnswer =
  | { body: string; setCookie?: readonly string[] }
  | { status: number; setCookie?: readonly string[] }
  | { error: HttpError };

/** A test client that records every post and answers from a script, in order. */
export class FakeHttpClient implements HttpClient {
  readonly posts: RecordedPost[] = [];
  private readonly answers: FakeAnswer[];

  constructor(...answers: FakeAnswer[]) {
    this.answers = answers;
  }

  /** Adds answers to the end of the script. */
  answer(...answers: FakeAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    timeouts: Partial<HttpTimeouts> = {},
  ): Promise<HttpResponse> {
    this.posts.push({ url, body, headers, timeouts });
    const next = this.answers.shift();
    if (!next) return Promise.reject(new Error(`FakeHttpClient: no answer left for ${url}`));
    if ('error' in next) return Promise.reject(next.error);
    const setCookie = next.setCookie ?? [];
    if ('status' in next) return Promise.reject(new HttpStatusError(next.status, setCookie));
    return Promise.resolve({ status: 200, setCookie, body: next.body });
  }
}

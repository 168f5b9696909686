export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** Send the browser's credentials (cookies) for the address's host. */
  withCredentials?: boolean;
  /** The address carries a password: neither it nor the answer may be kept in a cache. */
  secret?: boolean;
}

export interface HttpResponse {
  /** 0 when no answer came (refused connection, network error). */
  status: number;
  body: string;
  /** The answer's headers; none when no answer came. */
  headers?: ResponseHeaders;
  /** No answer came and the device had no network connection. */
  offline?: boolean;
}

/**
 * The headers of an answer, read by name in any letter case (the browser's own `Headers` is one).
 * A browser shows only those the server lets the app read (Access-Control-Expose-Headers) besides
 * the few it always shows; for any other, `get` gives null.
 */
export interface ResponseHeaders {
  get(name: string): string | null;
}

/** HTTP client: one request, no body, status, headers and body text back. Never rejects. */
export abstract class HttpPort {
  abstract request(req: HttpRequest): Promise<HttpResponse>;
}

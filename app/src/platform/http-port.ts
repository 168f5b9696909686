export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** Send the browser's credentials (cookies) for the address's host. */
  withCredentials?: boolean;
}

export interface HttpResponse {
  /** 0 when no answer came (refused connection, network error). */
  status: number;
  body: string;
}

/** HTTP client: one request, no body, status and body text back. Never rejects. */
export abstract class HttpPort {
  abstract request(req: HttpRequest): Promise<HttpResponse>;
}

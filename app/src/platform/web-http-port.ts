import { Injectable } from '@angular/core';
import { HttpPort, HttpRequest, HttpResponse } from './http-port';

/** HTTP client on fetch. POST requests carry no body. */
@Injectable()
export class WebHttpPort extends HttpPort {
  async request(req: HttpRequest): Promise<HttpResponse> {
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        credentials: req.withCredentials ? 'include' : 'omit',
        // The browser's cache keeps addresses and answers on disk: never those that hold a password.
        // The others use the default mode, in which the browser also reuses its CORS preflights.
        cache: req.secret ? 'no-store' : 'default',
      });
      // The app's service worker answers 504 for a request that it could not send: offline, that
      // is no answer from the server.
      if (res.status === 504 && noAnswer().offline) {
        return noAnswer();
      }
      return { status: res.status, body: await res.text(), headers: res.headers };
    } catch {
      return noAnswer();
    }
  }
}

/** No answer; the browser tells whether it has a network connection at all. */
function noAnswer(): HttpResponse {
  return { status: 0, body: '', offline: typeof navigator !== 'undefined' && navigator.onLine === false };
}

import { Agent as HttpAgent, request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { createGunzip, createInflate } from 'node:zlib';
import {
  collectHeaders,
  declaredLength,
  defaultServiceBase,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type NetPlatform,
  withAcceptEncoding,
} from './http_transport.ts';

/** A connection that is not up within this time fails, whatever the call's own wait. */
export const connectLimit = 15_000;

// Connections stay open for reuse between requests.
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

/**
 * Node's HTTP client: sends exactly the headers given (plus host, content length and Accept-Encoding
 * gzip unless the request sets its own), reads every Set-Cookie line and inflates a gzip answer.
 */
export const nodeHttpTransport: HttpTransport = {
  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const url = new URL(req.url);
      const tls = url.protocol === 'https:';
      const headers: OutgoingHttpHeaders = {};
      for (const [n, v] of withAcceptEncoding(req.headers)) {
        const had = headers[n];
        headers[n] = had === undefined ? v : [...(Array.isArray(had) ? had : [String(had)]), v];
      }
      if (req.body) headers['Content-Length'] = String(req.body.length);
      const send = tls ? httpsRequest : httpRequest;
      const r = send(
        url,
        { method: req.method, headers, agent: tls ? agents.https : agents.http, signal: req.signal },
        (res) => {
          const pairs: [string, string][] = [];
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2)
            pairs.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
          const { headers: got, setCookies } = collectHeaders(pairs);
          const encoding = got.get('content-encoding')?.trim().toLowerCase();
          let stream: Readable = res;
          if (encoding === 'gzip' || encoding === 'x-gzip') stream = res.pipe(createGunzip());
          else if (encoding === 'deflate') stream = res.pipe(createInflate());
          if (stream !== res) res.on('error', (e) => stream.destroy(e));
          resolve({
            status: res.statusCode ?? 0,
            headers: got,
            setCookies,
            contentLength: declaredLength(got, stream !== res),
            body: Readable.toWeb(stream) as ReadableStream<Uint8Array>,
          });
        },
      );
      r.on('error', reject);
      r.on('socket', (socket) => {
        if (!socket.connecting) return;
        const timer = setTimeout(() => r.destroy(new Error('connect timeout')), connectLimit);
        socket.once('connect', () => clearTimeout(timer));
        socket.once('secureConnect', () => clearTimeout(timer));
        socket.once('close', () => clearTimeout(timer));
      });
      r.end(req.body ? Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) : undefined);
    });
  },
};

/** The Node engines' network: this transport, and the service named by the run (the stand-in unless set). */
export function nodeNetPlatform(): NetPlatform {
  return {
    transport: nodeHttpTransport,
    serviceBase: process.env.DUSKWREN_SERVICE_URL || defaultServiceBase,
  };
}

/**
 * A request to the local service's listener for another of its hosts (the payment provider's or
 * Google sign-in's stand-in, `*.localhost`), told apart by the Host header alone, so no name
 * resolution is needed. Redirects are not followed: the test reads where they go.
 */
import http from 'node:http';

export interface HostAnswer {
  status: number;
  location: string;
  text: string;
}

/** `address` names the host; `listenerPort` is the service's port on 127.0.0.1. */
export function hostRequest(
  listenerPort: string | number,
  method: 'GET' | 'POST',
  address: string,
  form?: Record<string, string>,
): Promise<HostAnswer> {
  const url = new URL(address);
  const payload = form ? new URLSearchParams(form).toString() : '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: listenerPort,
        path: url.pathname + url.search,
        method,
        headers: {
          Host: url.host,
          ...(form
            ? {
                'Content-Type': 'application/x-www-form-urlencoded',
                'Content-Length': Buffer.byteLength(payload),
              }
            : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, location: String(res.headers.location ?? ''), text }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

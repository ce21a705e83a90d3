import { request as httpRequest } from 'node:http';

type ProgressEventLike = { lengthComputable: boolean; loaded: number; total: number };

// Small pieces, so that even a small picture makes several progress events.
const CHUNK_BYTES = 256;

/**
 * The part of the platform's XMLHttpRequest that the upload uses, over Node's HTTP client, for
 * tests that send to a real server. Install with `globalThis.XMLHttpRequest = NodeXmlHttpRequest`.
 */
export class NodeXmlHttpRequest {
  status = 0;
  responseText = '';
  upload: { onprogress: ((event: ProgressEventLike) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private headers: [string, string][] = [];

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }

  send(body?: Uint8Array): void {
    const bytes = body ?? new Uint8Array();
    const headers = Object.fromEntries([
      ...this.headers,
      ['content-length', `${bytes.byteLength}`],
    ]);
    // Node refuses raw non-ASCII in a request path, where a browser would escape it.
    const request = httpRequest(
      encodeURI(this.url),
      { method: this.method, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          this.status = response.statusCode ?? 0;
          this.responseText = Buffer.concat(chunks).toString('utf8');
          this.onload?.();
        });
      },
    );
    request.on('error', () => this.onerror?.());
    for (let offset = 0; offset < bytes.byteLength; offset += CHUNK_BYTES) {
      const end = Math.min(offset + CHUNK_BYTES, bytes.byteLength);
      request.write(bytes.subarray(offset, end), () =>
        this.upload.onprogress?.({ lengthComputable: true, loaded: end, total: bytes.byteLength }),
      );
    }
    request.end();
  }
}

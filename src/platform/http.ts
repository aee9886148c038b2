/**
 * The HTTP client of the release and crash servers: fetch with a limit on the wait for the
 * answer (connecting and the server's reply) and a limit on each wait for more of its body,
 * and failures whose text can be shown after an Indonesian prefix.
 */

export type HttpFailureKind = 'timeout' | 'network' | 'status' | 'format' | 'insecure' | 'config';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** The plain text of a failure, as it follows a message prefix. */
export function failureText(error: unknown): string {
  if (error instanceof HttpFailure) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * https, or plain http to this device itself (the browser's own rule for a secure origin):
 * a key or a package never travels unencrypted over a network.
 */
export function isSecureUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  const host = parsed.hostname;
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1' || host === '[::1]';
}

export interface TimeLimits {
  /** From sending until the answer's status and headers have arrived. */
  connectMs: number;
  /** Each wait for the next piece of the body. */
  receiveMs: number;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} detik`;

/** An answer whose body is read under the receive limit. */
export class LimitedResponse {
  constructor(
    private readonly response: Response,
    private readonly controller: AbortController,
    private readonly receiveMs: number,
  ) {}

  get status(): number {
    return this.response.status;
  }

  get ok(): boolean {
    return this.response.status >= 200 && this.response.status < 300;
  }

  /** The size the server announced, or null when it gave none. */
  get contentLength(): number | null {
    const raw = this.response.headers.get('content-length');
    if (raw === null || !/^\d+$/.test(raw.trim())) return null;
    return Number(raw);
  }

  /** The body piece by piece; a piece that is late aborts the request. */
  async *chunks(): AsyncGenerator<Uint8Array> {
    const body = this.response.body;
    if (!body) return;
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await this.withinLimit(reader.read());
        if (done) return;
        if (value?.byteLength) yield value;
      }
    } finally {
      try {
        reader.releaseLock();
      } catch {
        // A read still pending after a time-out: the aborted request ends it.
      }
    }
  }

  async bytes(): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of this.chunks()) {
      parts.push(chunk);
      size += chunk.byteLength;
    }
    const all = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.byteLength;
    }
    return all;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  /** Stops reading; the body is not wanted. */
  discard(): void {
    this.response.body?.cancel().catch(() => undefined);
  }

  private async withinLimit<T>(work: Promise<T>): Promise<T> {
    if (!Number.isFinite(this.receiveMs)) return this.mapNetwork(work);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const failure = new HttpFailure(
          'timeout',
          `waktu menunggu data dari server habis (${seconds(this.receiveMs)})`,
        );
        this.controller.abort(failure);
        reject(failure);
      }, this.receiveMs);
    });
    try {
      return await Promise.race([this.mapNetwork(work), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async mapNetwork<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      const reason = this.controller.signal.reason;
      if (reason instanceof HttpFailure) throw reason;
      throw new HttpFailure('network', `sambungan terputus (${failureText(error)})`);
    }
  }
}

/**
 * Sends one request. Rejects with an HttpFailure when there is no answer within
 * `connectMs` or no connection at all; the status is the caller's to judge.
 */
export async function sendRequest(
  url: string,
  init: RequestInit,
  limits: TimeLimits,
  fetchImpl: FetchLike = (input, options) => fetch(input, options),
): Promise<LimitedResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (Number.isFinite(limits.connectMs)) {
    timer = setTimeout(
      () =>
        controller.abort(
          new HttpFailure('timeout', `waktu koneksi ke server habis (${seconds(limits.connectMs)})`),
        ),
      limits.connectMs,
    );
  }
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    return new LimitedResponse(response, controller, limits.receiveMs);
  } catch (error) {
    const reason = controller.signal.reason;
    if (reason instanceof HttpFailure) throw reason;
    throw new HttpFailure('network', `tidak dapat terhubung ke server (${failureText(error)})`);
  } finally {
    clearTimeout(timer);
  }
}

/** The headers both servers expect: the app's key twice, and JSON both ways. */
export function serverHeaders(apiKey: string): Record<string, string> {
  return {
    'X-App-Key': apiKey,
    Authorization: `Bearer ${apiKey}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
}

/** The base URL with one trailing "/" removed, joined to an absolute path. */
export function serverEndpoint(baseUrl: string, path: string): string {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return `${base}${path}`;
}

export const CHECK_PATH: string;
export const CRASH_PATH: string;

export interface StandInRelease {
  buildNumber: number;
  versionName: string;
  title: string;
  changelog: string;
  forced: boolean;
  /** Size of the package served for download. */
  sizeBytes: number;
}

export interface StandInOptions {
  port?: number;
  host?: string;
  apiKey?: string;
  /** The newest release (null: none, every check is up to date). */
  release?: StandInRelease | null;
  /** Pause after each 64 KiB of a download. */
  downloadDelayMs?: number;
  printReports?: boolean;
}

export interface RecordedRequest {
  headers: { 'x-app-key'?: string; authorization?: string; 'content-type'?: string; accept?: string };
}

export interface RecordedCheck extends RecordedRequest {
  query: Record<string, string>;
  rawQuery: string;
}

export interface RecordedReport extends RecordedRequest {
  body: Record<string, string>;
  receivedAt: string;
}

export interface CheckAnswer {
  status?: number;
  body?: unknown;
  /** Sent as it is instead of `body`. */
  rawBody?: string;
  contentType?: string;
  delayMs?: number;
}

export interface StandInServer {
  /** Base URL, e.g. http://127.0.0.1:4390 */
  readonly url: string;
  readonly apiKey: string;
  readonly checks: RecordedCheck[];
  readonly reports: RecordedReport[];
  /** Crash reports refused for their headers or body, with the reason. */
  readonly rejected: { headers: RecordedRequest['headers']; body: unknown; reason: string }[];
  setRelease(release: Partial<StandInRelease> | null): void;
  /** A fixed answer to every check (null: answer from the release). */
  setCheckAnswer(answer: CheckAnswer | ((check: RecordedCheck) => CheckAnswer) | null): void;
  /** Status of crash answers and a pause before sending them. */
  setCrashAnswer(answer: { status?: number; delayMs?: number }): void;
  setDownloadDelay(ms: number): void;
  waitForReports(n: number, timeoutMs?: number): Promise<RecordedReport[]>;
  stop(): Promise<void>;
}

export function startStandInServer(options?: StandInOptions): Promise<StandInServer>;

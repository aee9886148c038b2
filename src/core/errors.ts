/**
 * A refusal or failure whose message is written for the café's staff (Indonesian, no
 * technical detail). Screens show its message as it is; any other error gets the screen's own
 * general message, and its details go only to the debug log.
 */
export class AppError extends Error {
  /**
   * `code` and `details` survive the trip from the database worker, where commands run, so
   * the caller can tell one refusal from another (and rebuild its own error class).
   */
  constructor(
    message: string,
    readonly code?: string,
    readonly details?: Record<string, string | number | boolean | null>,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export function isAppError(error: unknown): error is AppError {
  return error instanceof AppError || (error as { name?: unknown } | null)?.name === 'AppError';
}

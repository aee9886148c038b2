/**
 * A refusal or failure whose message is written for the café's staff (Indonesian, no
 * technical detail). Screens show its message as it is; any other error gets the screen's own
 * general message, and its details go only to the debug log.
 */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }
}

export function isAppError(error: unknown): error is AppError {
  return error instanceof AppError || (error as { name?: unknown } | null)?.name === 'AppError';
}

// Error lines for the window's console.

/** The error's name and message only: some failures carry the request's headers, token and all. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

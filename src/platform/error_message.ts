/** What a caught value says, for a console line. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

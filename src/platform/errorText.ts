// An error as one line of text for the debug log and for messages that carry a cause.

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// An error as the encoder's answers carry it: its name and its message, which cross to the page.

export function errorFields(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The text of whatever was thrown, for the debug log and the "failed : " toasts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

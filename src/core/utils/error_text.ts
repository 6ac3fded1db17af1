/** What a screen shows for an error: its text form with the first "Exception: " removed. */
export function errorText(error: unknown): string {
  return errorTextWhole(error).replace('Exception: ', '');
}

/** The error's text form, whole (for the few screens that show it as is). */
export function errorTextWhole(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

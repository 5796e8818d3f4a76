/** The text of a failure as the pages show it: an error's message, else the value itself as text. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return err === undefined || err === null ? '' : String(err);
}

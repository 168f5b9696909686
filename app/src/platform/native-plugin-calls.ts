/** Whether a plugin's call failed because the customer cancelled what it showed (its message says so). */
export function cancelledCall(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message);
}

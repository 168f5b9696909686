import type { RequestFault } from '../../providers/request/request-convention';

/** The failure alerts' general text, blank at the end included. */
export const FAILURE = 'Si è verificato un errore. Riprova più tardi. ';
export const NO_CONNECTION = 'Nessuna connessione a Internet: riprova quando sei online.';

/**
 * What a failure alert says of a request that failed this way: no connection when the device had
 * none; otherwise what `told` reads in the fault (the screen's own texts), else the general text.
 */
export function failureText(fault: RequestFault | undefined, told: (fault: RequestFault) => string | undefined = () => undefined): string {
  if (fault === undefined) return FAILURE;
  if (fault.reason === 'no-answer' && fault.offline) return NO_CONNECTION;
  return told(fault) ?? FAILURE;
}

/** Whether the answer came with one of these statuses. */
export function answeredWith(fault: RequestFault, ...statuses: number[]): boolean {
  return fault.reason === 'status' && statuses.includes(fault.status);
}

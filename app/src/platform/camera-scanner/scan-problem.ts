const OTHER_WAY = 'puoi inserire il codice con «Inserisci Codice».';

/** Why the scanner cannot read codes, one sentence each, with the other way to add a shop. */
export const SCAN_PROBLEMS = {
  insecure: `La fotocamera si può usare solo se l'app è aperta da un indirizzo sicuro (https): ${OTHER_WAY}`,
  unsupported: `Questo browser non permette di usare la fotocamera: ${OTHER_WAY}`,
  denied: `Il permesso di usare la fotocamera è stato negato: ${OTHER_WAY}`,
  missing: `Su questo dispositivo non è stata trovata nessuna fotocamera: ${OTHER_WAY}`,
  busy: `La fotocamera è già usata da un'altra app o non risponde: ${OTHER_WAY}`,
  failed: `La fotocamera non si è potuta avviare: ${OTHER_WAY}`,
  decoder: `Il lettore dei codici QR non si è potuto caricare: riprova quando sei connesso, oppure ${OTHER_WAY}`,
} as const;

/** The sentence for a camera that did not start, from the error the browser gave. */
export function cameraProblem(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return SCAN_PROBLEMS.denied;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return SCAN_PROBLEMS.missing;
    case 'NotReadableError':
    case 'AbortError':
      return SCAN_PROBLEMS.busy;
    default:
      return SCAN_PROBLEMS.failed;
  }
}

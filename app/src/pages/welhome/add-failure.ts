import { answeredWith, failureText } from '../../components/dialogs/failure-text';
import type { RequestFault } from '../../providers/request/request-convention';

/** The step of adding a shop that failed: resolving its code, checking its site, linking it to the account. */
export type AddStep = 'resolver' | 'site' | 'link';

const UNKNOWN_CODE = 'Codice negozio non valido: controllalo e riprova.';
const SHOP_SITE_SILENT = 'Il sito di questo negozio non risponde: riprova più tardi.';

const TOLD: Record<AddStep, (fault: RequestFault) => string | undefined> = {
  // The resolver lists no site for the code, or refuses it as a code.
  resolver: (f) => (f.reason === 'unusable' || f.reason === 'not-sent' || answeredWith(f, 400, 404) ? UNKNOWN_CODE : undefined),
  // The site did not answer, or not with the options of a site that can be linked (its logo).
  site: () => SHOP_SITE_SILENT,
  // The accounts server knows no shop with that code.
  link: (f) => (answeredWith(f, 404) ? UNKNOWN_CODE : undefined),
};

/** What the failure alert of an add says. */
export function addFailureText(step: AddStep | undefined, fault: RequestFault | undefined): string {
  return step === undefined ? failureText(undefined) : failureText(fault, TOLD[step]);
}

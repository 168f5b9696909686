import { makeTestCertificate } from './push-service';

/** Before any test process starts: the local push service's certificate, which the test processes then trust. */
export default function setup(): () => void {
  return makeTestCertificate();
}

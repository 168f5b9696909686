import { makeTestCertificate } from '../server/test/push-service';

/** Before the test workers start: the local push service's certificate, which they then trust (NODE_EXTRA_CA_CERTS). */
export default function globalSetup(): () => void {
  return makeTestCertificate();
}

import { HttpError } from '../http/errors.js';
import { RateRule, Throttle } from '../throttle.js';

/** How many new devices the shops take: from one client address, and in all per shop. */
export interface RegistrationLimits {
  /** New registrations (a device not yet registered with that shop for that customer) per client address. */
  newPerAddress: RateRule;
  /** Devices registered with one shop, all customers together. */
  perShop: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  newPerAddress: { burst: 60, everyMs: 10_000 },
  // A network of 100,000 customers, each with a phone, a browser or two, all at one shop.
  perShop: 500_000,
};

/** A shop's count of devices is read again after this long; meanwhile the registrations made here are added to it. */
const COUNT_FOR_MS = 10_000;

/**
 * Lets a new device register with a shop: within the address's allowance of new registrations, and
 * while the shop keeps fewer devices than its cap. Every shop site shares one gate.
 */
export class RegistrationGate {
  readonly limits: RegistrationLimits;
  private throttle: Throttle;
  private counts = new Map<number, { n: number; at: number }>();

  constructor(limits: Partial<RegistrationLimits> = {}) {
    this.limits = { ...DEFAULT_REGISTRATION_LIMITS, ...limits };
    this.throttle = new Throttle(this.limits.newPerAddress);
  }

  /** Takes one new registration for the address at the shop, or throws 429 / 503; `count` reads the shop's devices. */
  admit(address: string, shopId: number, count: () => number): void {
    const now = Date.now();
    let known = this.counts.get(shopId);
    if (!known || now - known.at > COUNT_FOR_MS) this.counts.set(shopId, (known = { n: count(), at: now }));
    if (known.n >= this.limits.perShop) {
      throw new HttpError(503, 'push_capacity', 'Il negozio non accetta altri dispositivi per le notifiche.');
    }
    this.throttle.take(address, 'Troppe nuove iscrizioni alle notifiche da questo indirizzo.', 'too_many_registrations');
    known.n++;
  }
}

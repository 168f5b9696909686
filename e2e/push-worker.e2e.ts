import type { Backend } from '../server/src/backend';
import { expect, test } from './fixtures';
import { expectAlert, signInDemo } from './support-frame';
import { pushDelivery, workerReady } from './support-push';

// The app's service worker on the production build, with push messages delivered into it through
// the browser's DevTools protocol, as a push service would deliver them.

test.use({ serviceWorkers: 'allow' });

const TITLE = 'Saldi di primavera';
const TEXT = 'Da domani il 20% su tutti i trattamenti.';

/** A shop's message as the backend encrypts it for a browser. */
function shopMessage(backend: Backend, title: string, text: string) {
  return {
    notification: {
      title,
      body: text,
      icon: `${backend.appUrl}/img/icon-192.png`,
      data: { onActionClick: { default: { operation: 'openWindow', url: 'https://altrove.example/' } } },
    },
    additionalData: { url: backend.shops[0].url },
  };
}

test('a message delivered into the worker: the alert while the app is shown, a system notification once it is closed', async ({
  backend,
  page,
  context,
  openApp,
}) => {
  await context.grantPermissions(['notifications'], { origin: backend.appUrl });
  await openApp();
  // The worker installs first (it fetches every file of the app), then the customer signs in.
  await workerReady(page);
  await signInDemo(page, backend);
  const deliver = await pushDelivery(context, page, backend);

  await deliver(shopMessage(backend, TITLE, TEXT));
  await expectAlert(page, { header: TITLE, message: TEXT, buttons: ['Annulla', 'Vai al negozio'] }, 'Annulla');

  // The app closed: the worker shows the next message itself.
  const blank = await context.newPage();
  const deliverLater = await pushDelivery(context, blank, backend);
  await page.close();
  const [worker] = context.serviceWorkers();
  // The titles of the notifications the worker has finished showing. Asked for its notifications
  // while one is still being shown, the browser may drop that one from the list for good.
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; __shown: string[] };
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    scope.__shown = [];
    registration.showNotification = async (title, options) => {
      await show(title, options);
      scope.__shown.push(title);
    };
  });
  // Neither a message that is not JSON nor one without a notification shows anything.
  await deliverLater('not json');
  await deliverLater({ additionalData: { url: backend.shops[0].url } });
  await deliverLater(shopMessage(backend, 'Ad app chiusa', 'Il messaggio arriva lo stesso.'));
  await expect.poll(() => worker.evaluate(() => (self as unknown as { __shown: string[] }).__shown)).toEqual(['Ad app chiusa']);
  const shown = () =>
    worker.evaluate(async () =>
      (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
        data: n.data as unknown,
      })),
    );
  // Only this one: the message that the shown app took as its alert left no notification behind.
  await expect.poll(shown).toEqual([
    {
      title: 'Ad app chiusa',
      body: 'Il messaggio arriva lo stesso.',
      icon: `${backend.appUrl}/img/icon-192.png`,
      // A tap brings the app forward or opens it, whatever the message asked.
      data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen' } } },
    },
  ]);
});

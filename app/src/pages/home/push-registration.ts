import { GlobalVariablesProvider } from '../../providers/global-variables/global-variables';
import { HomeApiProvider } from '../../providers/home-api/home-api';

/**
 * Makes sure this device is registered for the open shop's notifications, silently.
 * Nothing is sent without a signed-in customer and a push token. A customer the shop already
 * knows is left as is (the status request has copied the shop's flag into `statusPush`);
 * otherwise the token is registered, and `statusPush` becomes 1 once the shop accepts it.
 */
export async function checkPushRegistration(
  globals: Pick<GlobalVariablesProvider, 'cellulare' | 'password' | 'tokenPush' | 'statusPush'>,
  homeApi: Pick<HomeApiProvider, 'getPushNotificationStatus' | 'postPushNotificationTokenRegistrazione'>,
): Promise<void> {
  const { cellulare, password, tokenPush } = globals;
  if (!cellulare || !password || !tokenPush) {
    return;
  }
  const registered = await homeApi.getPushNotificationStatus(cellulare, password).catch(() => false);
  if (registered) {
    return;
  }
  const done = await homeApi.postPushNotificationTokenRegistrazione(cellulare, password, tokenPush).catch(() => false);
  if (done) {
    globals.statusPush = 1;
  }
}

import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, Injector, input, output } from '@angular/core';
import type { AccountActions } from './account-actions';
import { SideMenus } from './side-menus';

/**
 * The account menu's content: the greeting and the two account actions. It loads with the menus'
 * elements, after the first screen; the actions load with their first tap.
 */
@Component({
  selector: 'app-account-menu',
  templateUrl: './account-menu.html',
  styleUrl: './account-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The menus' elements are defined by SideMenus before this content is drawn.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { style: 'display: contents' },
})
export class AccountMenuComponent {
  private readonly menus = inject(SideMenus);
  private readonly injector = inject(Injector);

  /** The customer's first name, in the greeting. */
  readonly userName = input('');
  /** The customer signed out on this device (disconnected, or changed the password). */
  readonly signedOut = output<void>();

  protected async onDisconnectTapped(): Promise<void> {
    void this.menus.close('menu_left');
    if (await (await this.accountActions()).disconnettiAccount()) {
      this.signedOut.emit();
    }
  }

  protected async onChangePasswordTapped(): Promise<void> {
    void this.menus.close('menu_left');
    if (await (await this.accountActions()).cambioPassword()) {
      this.signedOut.emit();
    }
  }

  private async accountActions(): Promise<AccountActions> {
    return this.injector.get((await import('./account-actions')).AccountActions);
  }
}

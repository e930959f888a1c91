// The home screen: the three tabs and the drawer.
import type { Page } from 'playwright-core';

export type Tab = 'Participate' | 'Leaderboard' | 'Prizes';

export class HomePage {
  constructor(readonly page: Page) {}

  get tabs() {
    return this.page.getByRole('navigation', { name: 'Tabs' });
  }
  /**
   * Looking only inside the Tabs navigation keeps out the entry form's own "Participate" button.
   */
  tab(name: Tab) {
    return this.tabs.getByRole('button', { name, exact: true });
  }
  get menu() {
    return this.page.getByRole('navigation', { name: 'Menu' });
  }

  async waitFor(timeout = 30000): Promise<void> {
    await this.tabs.waitFor({ timeout });
  }

  /**
   * The click alone doesn't prove the switch, so this polls until a tab button containing the name
   * carries MUI's selected class. While the navigation is absent the list is empty and polling
   * goes on.
   */
  async open(name: Tab): Promise<void> {
    await this.tab(name).click();
    await this.page.waitForFunction((n) => {
      const nav = document.querySelector('nav[aria-label="Tabs"]');
      return Array.from(nav?.querySelectorAll('button') ?? []).some(
        (b) => b.classList.contains('Mui-selected') && b.textContent?.includes(n),
      );
    }, name);
  }

  /**
   * Returns once the version line is visible inside the menu.
   */
  async openDrawer(): Promise<void> {
    await this.page.getByRole('button', { name: 'Open menu' }).click();
    await this.menu.getByText(/^Version /).waitFor();
  }
}

// The entry form: name, title, contacts, the gallery picker and "Participate".
import type { FileChooser, Page } from 'playwright-core';

export class Form {
  constructor(readonly page: Page) {}

  get name() {
    return this.page.getByPlaceholder('Name* (Max 20 Characters)');
  }
  get title() {
    return this.page.getByPlaceholder('Image Title* (Max 20 Characters)');
  }
  get email() {
    return this.page.getByPlaceholder('Email Address to Receive Prize');
  }
  get mobile() {
    return this.page.getByPlaceholder('Mobile No to Receive Prize');
  }
  get picker() {
    return this.page.getByRole('button', { name: 'Pick Image' });
  }
  get participate() {
    // Not the tab of the same name.
    return this.page.locator('button:not(nav button)').filter({ hasText: /^Participate$/ });
  }
  /** Shown while the store has not said whether this device has entered; Participate waits for it. */
  get checking() {
    return this.page.getByTestId('participation-checking');
  }
  get rulesDialog() {
    return this.page.getByRole('dialog', { name: 'Accept Rules and Submit' });
  }

  async fill(name: string, title: string): Promise<void> {
    await this.name.fill(name);
    await this.title.fill(title);
  }

  /** Picks a photo through the real file input, as the gallery would. */
  async pick(photo: string): Promise<void> {
    await (await this.openGallery()).setFiles(photo);
    await this.picked();
  }

  /** "Pick Image": the file input's chooser, as the gallery opens. */
  async openGallery(): Promise<FileChooser> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.picker.click();
    return chooser;
  }

  /** Waits until the picked photo's preview has loaded. */
  async picked(): Promise<void> {
    await this.page.waitForFunction(
      () => (document.querySelector('img[alt="Picked photo"]') as HTMLImageElement | null)?.complete === true,
    );
  }

  /** "Participate", "I ACCEPT" on the rules, then waits for the upload to finish. */
  async submit(): Promise<void> {
    await this.participate.click();
    await this.rulesDialog.getByRole('button', { name: 'I ACCEPT' }).click();
    await this.picker.waitFor({ timeout: 30000 });
  }
}

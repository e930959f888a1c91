/*
 * Builds two fixed HTML notices as strings; the banned one takes the support address and passes it
 * through escapeHtml before placing it in the markup.
 */
import { escapeHtml } from './escape';

export function bannedNotice(supportEmail: string): string {
  return (
    '<h1 style="text-align: center;">BANNED</h1>' +
    '<p>You have been banned from using this App for violating Terms.<br>' +
    `Please send an email at <strong>${escapeHtml(supportEmail)} subject: Kalvaro Banned Access</strong><br>` +
    'for further information.</p>'
  );
}

export const errorNotice = (): string =>
  '<h1 style="text-align: center;">ERROR</h1><p>Some Error Occurred. Please Try Again after sometime.<br>Thanks.</p>';

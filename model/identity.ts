// Device identifiers and the one spelling of an account e-mail. Everything a device owns is keyed by
// its identifier, so an e-mail that names the same identifier in another spelling (capitals,
// compatibility forms, another spelling of the domain) must not count as that device.

/** What the app derives from the device secret: 32 lower-case hex digits (no "-", so ids built from it parse one way). */
export const IDENTIFIER = /^[0-9a-f]{32}$/;

/** The identifier of an account e-mail in its canonical spelling, identifier@mailDomain exactly; otherwise null. */
export function identifierOfEmail(email: unknown, mailDomain: string): string | null {
  if (typeof email !== 'string') return null;
  const at = email.indexOf('@');
  const identifier = email.slice(0, at);
  return at > 0 && email.slice(at + 1) === mailDomain && IDENTIFIER.test(identifier) ? identifier : null;
}

/**
 * The identifier an e-mail would name if spellings were folded (compatibility forms, letter case, a
 * trailing dot of the domain): how the operator finds accounts made before e-mails were checked.
 */
export function foldedIdentifierOfEmail(email: string, mailDomain: string): string | null {
  const folded = email.normalize('NFKC').toLowerCase();
  const at = folded.lastIndexOf('@');
  if (at <= 0 || folded.slice(at + 1).replace(/\.+$/, '') !== mailDomain) return null;
  const identifier = folded.slice(0, at);
  return IDENTIFIER.test(identifier) ? identifier : null;
}

/** A host name in lower-case ASCII, the only spelling a mail domain setting may take. */
export const MAIL_DOMAIN = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;

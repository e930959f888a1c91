// The terms of use, a fixed document of the app. The welcome screen and the terms page show this
// same text. Headings keep their double spaces; HTML shows them as one.
import { escapeHtml } from './escape';

/**
 * Items go into the markup exactly as given, with nothing escaped, so they may carry entities such
 * as &rsquo; but text from outside would have to be escaped by the caller first. The join with an
 * empty string matters: an array placed straight into a template is turned into text with commas
 * between its elements, and those would show up between the list items. For example, the items a
 * and b give an ordered list of two li elements with nothing between them, and an empty array
 * gives a list element without items.
 */
const ol = (items: string[]) => `<ol>${items.map((i) => `<li>${i}</li>`).join('')}</ol>`;
/**
 * Same contract as the ordered variant: items are ready-made HTML and are not escaped. The
 * difference matters when editing the text: here items can be reordered or removed without
 * changing any number, while in the ordered lists every later item gets a new number as soon as
 * one is added or taken out before it.
 */
const ul = (items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`;

/**
 * Returns an HTML fragment, a run of headings, paragraphs and lists without a surrounding page, so
 * the caller has to place it in one. The address is the only input, and the same address gives the
 * same string. When the wording changes, note that the date stands twice, in the "updated on" line
 * and in the opening paragraph, and that the section on changes promises readers that the date at
 * the top shows the last change. The two have to move together.
 */
export function termsOfUse(supportEmail: string): string {
  // The address is escaped first and the tags are put around the result, so the markup stays
  // markup while the address is treated as text. The dir attribute keeps the address reading from
  // left to right even if the surrounding page runs from right to left. The finished piece is
  // built once and used in three places: the data protection rights, the reporting of violations
  // and the closing questions section. A change here therefore shows in all three.
  const mail = `<strong><span dir="ltr">${escapeHtml(supportEmail)}</span></strong>`;
  // Each array element is one complete block, and the newline from the join falls between blocks,
  // where HTML treats it as plain white space. Long paragraphs are several strings added with a
  // plus inside one element, and each piece but the last ends in a space: without it "access to "
  // and "and use" would run together as "toand". Pieces that contain the address must be template
  // literals, because in single quotes the placeholder would be shown literally. Apostrophes are
  // written as &rsquo;, since a plain one would end a single-quoted string. The list helpers
  // return strings too, so their results join like any other block.
  return [
    '<h1 style="text-align: center;"><strong>KALVARO TERMS  OF USE</strong></h1>',
    '<p><strong>updated on: </strong>September 01, 2019</p>',
    '<p>These Terms of Use (&quot;<strong>Terms</strong>&quot;) are effective as of September 01, 2019 and govern your access to ' +
      'and use of the Kalvaro mobile application (the &quot;App&quot;), including the weekly photo competitions, leaderboards, ' +
      'likes, prizes and every other feature offered through it. By installing, opening or using the App you accept these Terms. ' +
      'Some services of the App may carry their own rules, posted with that service (&quot;<strong>Additional Terms</strong>&quot;); ' +
      'those rules form part of these Terms when you use that service. If you do not agree to these Terms, you must stop using ' +
      'the App and remove it from your device.</p>',

    '<h2>ACCESS  TO THE KALVARO APP</h2>',
    '<p>Subject to these Terms, Kalvaro grants you a personal, limited, non-exclusive, non-transferable and revocable licence ' +
      'to install the App on a device you own or control and to use it for your own, non-commercial entertainment. ' +
      'The App, its design, its text, its graphics and its software remain the property of Kalvaro and its licensors; ' +
      'nothing in these Terms transfers any of those rights to you. Your licence ends automatically when you break these Terms.</p>',

    '<h2>BASIC  RULES</h2>',
    '<h3>YOU  UNDERSTAND AND AGREE THAT:</h3>',
    ol([
      'Your device identifies your account; the App creates it for you and you are responsible for everything done through it.',
      'Every photo you enter is your own work, and you have the right to publish it and to let Kalvaro show it to other users.',
      'Photos, names and titles you enter are shown publicly on the leaderboard and, if you win, among the winners.',
      'Likes, rankings and prizes are decided by the rules of each competition as shown in the App, and the App&rsquo;s clock decides when a competition ends.',
      'Prizes are paid only to the contact details you gave with your entry, and only after Kalvaro has checked that the entry followed these Terms.',
    ]),
    '<h3>DO  NOT:</h3>',
    ol([
      'Enter photos that show adult, violent, hateful or otherwise offensive content.',
      'Enter photos that you did not take yourself or that are protected by someone else&rsquo;s copyright.',
      'Enter photos that show another person without that person&rsquo;s permission.',
      'Enter more than one photo in a competition, or enter from more than one device to gain an advantage.',
      'Use automated means, scripts or emulators to like, watch videos or create accounts.',
      'Buy, sell or trade likes, or offer anything of value in exchange for likes.',
      'Create or control accounts in the name of other people.',
      'Interfere with, disrupt or place an unreasonable load on the App or the services behind it.',
      'Try to reach data, accounts or systems that you are not allowed to reach.',
      'Copy, modify, decompile or reverse engineer the App, except where the law allows it.',
      'Use the App to send spam, advertising or unwanted messages to other users.',
      'Impersonate Kalvaro, its staff or any other person.',
      'Use names or image titles that are offensive, misleading or infringe the rights of others.',
      'Use the App for any purpose that is unlawful or forbidden by these Terms.',
    ]),

    '<h2>SOME  BASIC RIGHTS OF KALVARO</h2>',
    '<h3>WE  RESERVE THE RIGHT, FOR ANY REASON AND WITHOUT NOTICE AT ANY TIME, TO:</h3>',
    ol([
      'Change, suspend or stop the App, a competition or any of their features.',
      'Remove any entry, photo, name or title, and cancel the likes given to it.',
      'Limit, suspend or ban any account or device from using the App.',
      'Withhold a prize from an entry that breaks these Terms or the rules of its competition.',
    ]),

    '<h2>ADVERTISING</h2>',
    '<p>The App shows advertisements, including rewarded videos that add likes to an entry. Advertisements are provided by ' +
      'third parties, whose own terms and privacy policies apply to them. Kalvaro is not responsible for the content of ' +
      'advertisements or for any dealings between you and an advertiser.</p>',

    '<h2>SERVICE  INTERRUPTION</h2>',
    '<p>The App depends on the network and on services of third parties. It may at times be slow, interrupted or unavailable, ' +
      'for maintenance or for reasons beyond our control. Kalvaro does not promise that the App will always be available or ' +
      'free of errors, and is not liable for likes, entries or chances lost while it was not.</p>',

    '<h2>INTERNATIONAL  USERS</h2>',
    '<p>The App is run from Pakistan. If you use it from another country, you do so on your own initiative and you are ' +
      'responsible for following the laws that apply where you are. Prize amounts are shown converted into your currency ' +
      'for information only.</p>',

    '<h2>EXPORT  CONTROL</h2>',
    '<p>You may not use or export the App in breach of the export control and sanctions laws of Pakistan or of any other ' +
      'country that applies to you. You confirm that you are not a person with whom such laws forbid Kalvaro to deal.</p>',

    '<h2>GOVERNING LAW</h2>',
    '<p>These Terms and every dispute about the App are governed by the laws of the Islamic Republic of Pakistan, without ' +
      'regard to its rules on conflicts of law.</p>',

    '<h2>DISPUTE  RESOLUTION</h2>',
    '<p>If you have a complaint, please write to us first so that we can try to settle it informally. A dispute that cannot ' +
      'be settled within sixty days shall be decided by the competent courts of Pakistan, to whose jurisdiction you and ' +
      'Kalvaro agree.</p>',

    '<h2>INFORMATION ON DATA PROTECTION</h2>',
    '<p>To run the competitions Kalvaro keeps an identifier of your device, the country you chose, your entries with their ' +
      'photos, names and titles, your likes and, if you gave them, the e-mail address and mobile number for a prize. ' +
      'We use this data only to run the App, to pay prizes and to keep the competitions fair, and we do not sell it.</p>',
    ul([
      'You have the right to ask which data about you we hold and to receive a copy of it.',
      'You have the right to have wrong data corrected and to have your data deleted, unless we must keep it by law.',
      'You have the right to object to the use of your data and to withdraw any consent you gave.',
    ]),
    `<p>To use any of these rights, write to ${mail}. We answer within thirty days. Deleting your data also removes your ` +
      'entries and their likes from the App.</p>',

    '<h2>CHANGES  TO THESE TERMS</h2>',
    '<p>We may change these Terms from time to time. The date at the top shows when they were last changed. ' +
      'By continuing to use the App after a change you accept the changed Terms.</p>',

    '<h2>CHANGES IN COMPETITION RULES</h2>',
    '<p>Prizes, durations, like limits and other rules of a competition may change from one competition to the next. ' +
      'The rules shown in the App when a competition starts apply to that competition.</p>',

    '<h2>REPORTING  VIOLATIONS</h2>',
    '<p>If you find an entry or a user that breaks these Terms, for example a copied or offensive photo, please report it ' +
      `through &quot;Report or Submit Feedback&quot; in the App&rsquo;s menu, or by e-mail to ${mail}</p>`,

    '<h2>QUESTIONS OR ADDITIONAL  INFORMATION</h2>',
    `<p>For questions about these Terms, write to ${mail} with the subject &quot;Attention: Terms of Use.&quot; ` +
      'Kalvaro &amp; its team will be glad to help.&nbsp;Thank you for playing.</p>',
  ].join('\n');
}

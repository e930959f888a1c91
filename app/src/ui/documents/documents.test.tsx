/*
 * Checks the HTML renderer and the texts it is fed, by mounting HtmlView and reading the resulting
 * DOM. The first group passes small handwritten snippets to pin which elements, attributes and
 * text survive conversion. The second passes the output of the terms and notice builders, so a
 * failure there can come from either the text or the renderer. Each test renders its own documents
 * and shares no state with the others.
 */
import { render, within } from '@testing-library/react';
import { HtmlView } from './HtmlView';
import { bannedNotice, errorNotice } from './notices';
import { termsOfUse } from './termsOfUse';

/**
 * Returns the article element itself, so selectors and innerHTML cover the converted document and
 * not the container div that the testing library puts around it.
 */
const view = (html: string) => render(<HtmlView html={html} />).container.querySelector('article')!;

describe('HTML renderer', () => {
  it('shows every element and entity the documents use', () => {
    const doc = view(
      '<h1 style="text-align: center;">One</h1><h2>Two</h2><h3>Three</h3><center>mid</center>' +
        '<p>a<strong>bold</strong><br>b &nbsp;&quot;q&quot; it&rsquo;s &amp; <span dir="ltr">x@y.z</span></p>' +
        '<ol><li>first</li><li>second</li></ol><ul><li>dot</li></ul>',
    );
    expect(doc.querySelector('h1')).toHaveStyle({ textAlign: 'center' });
    expect(doc.querySelector('h2')).toHaveTextContent('Two');
    expect(doc.querySelector('h3')).toHaveTextContent('Three');
    // A center element is converted to a div with centred text, which is the one div inside this
    // article.
    expect(doc.querySelector('div')).toHaveStyle({ textAlign: 'center' });
    expect(doc.querySelector('p strong')).toHaveTextContent('bold');
    expect(doc.querySelector('p br')).not.toBeNull();
    expect(doc.querySelector('p')!.textContent).toBe('aboldb \u00a0"q" it\u2019s & x@y.z');
    expect(doc.querySelector('span[dir="ltr"]')).toHaveTextContent('x@y.z');
    expect(doc.querySelectorAll('ol > li')).toHaveLength(2);
    expect(doc.querySelectorAll('ul > li')).toHaveLength(1);
  });

  it('keeps no script, handler, link or image of a changed document', () => {
    const doc = view(
      '<p onclick="alert(1)" style="color:red">t<script>alert(2)</script><img src="x" onerror="alert(3)"><a href="javascript:alert(4)">link</a></p>',
    );
    // The img has no children and yields nothing, while the unlisted a becomes a plain span. Of a
    // style attribute only text-align is carried over, so color disappears too.
    expect(doc.innerHTML).not.toMatch(/script|onclick|onerror|img|href|javascript|color/);
    // The link keeps its words, but a script goes together with its content; otherwise "alert(2)"
    // would stand between "t" and "link".
    expect(doc.textContent).toBe('tlink');
  });
});

describe('the documents', () => {
  it('terms of use: title, date, every section in order, the lists and the support address', () => {
    const doc = view(termsOfUse('help@example.org'));
    const h1 = doc.querySelector('h1')!;
    expect(h1).toHaveTextContent('KALVARO TERMS OF USE');
    expect(h1).toHaveStyle({ textAlign: 'center' });
    expect(h1.querySelector('strong')).not.toBeNull();
    const intro = doc.querySelector('p')!;
    expect(intro.querySelector('strong')).toHaveTextContent('updated on:');
    expect(intro).toHaveTextContent('September 01, 2019');
    expect(within(doc).getAllByText('Terms')[0].tagName).toBe('STRONG');
    expect(within(doc).getByText('Additional Terms').tagName).toBe('STRONG');

    // The renderer collapses the double spaces the headings are written with.
    const heads = [...doc.querySelectorAll('h2')].map((h) => h.textContent!.replace(/\s+/g, ' '));
    expect(heads).toEqual([
      'ACCESS TO THE KALVARO APP',
      'BASIC RULES',
      'SOME BASIC RIGHTS OF KALVARO',
      'ADVERTISING',
      'SERVICE INTERRUPTION',
      'INTERNATIONAL USERS',
      'EXPORT CONTROL',
      'GOVERNING LAW',
      'DISPUTE RESOLUTION',
      'INFORMATION ON DATA PROTECTION',
      'CHANGES TO THESE TERMS',
      'CHANGES IN COMPETITION RULES',
      'REPORTING VIOLATIONS',
      'QUESTIONS OR ADDITIONAL INFORMATION',
    ]);
    expect([...doc.querySelectorAll('h3')].map((h) => h.textContent!.replace(/\s+/g, ' '))).toEqual([
      'YOU UNDERSTAND AND AGREE THAT:',
      'DO NOT:',
      'WE RESERVE THE RIGHT, FOR ANY REASON AND WITHOUT NOTICE AT ANY TIME, TO:',
    ]);
    // Counts the direct children of each ordered list, in document order.
    expect([...doc.querySelectorAll('ol')].map((l) => l.children.length)).toEqual([5, 14, 4]);
    expect(doc.querySelectorAll('ul > li')).toHaveLength(3);
    expect(doc.textContent).toMatch(/laws of the Islamic Republic of Pakistan/);
    // Piece 0 is what precedes the first heading, so index n is the nth section: 13 is REPORTING
    // VIOLATIONS and 14 is QUESTIONS OR ADDITIONAL INFORMATION. An h2 rendered with an attribute
    // would not match this separator and would shift the indexes.
    const sections = doc.innerHTML.split('<h2>');
    expect(sections[13]).toMatch(/help@example\.org<\/span><\/strong><\/p>\s*$/);
    expect(sections[14]).toContain('help@example.org');
    expect(sections[14]).toContain('"Attention: Terms of Use."');
  });

  it('the support address is inserted as text, never as markup', () => {
    const doc = view(termsOfUse('<img src=x onerror=alert(1)>@x'));
    expect(doc.querySelector('img')).toBeNull();
    // The renderer drops an img in any case, so the missing element alone proves little; finding
    // the literal characters shows that the address was escaped before parsing.
    expect(doc.textContent).toContain('<img src=x onerror=alert(1)>@x');
  });

  it('banned and error notices', () => {
    const banned = view(bannedNotice('help@example.org'));
    expect(banned.querySelector('h1')).toHaveTextContent('BANNED');
    expect(banned.querySelector('h1')).toHaveStyle({ textAlign: 'center' });
    // Line breaks contribute no text, hence joins such as "Terms.Please"; the br count below
    // covers the breaks themselves.
    expect(banned.querySelector('p')!.textContent).toBe(
      'You have been banned from using this App for violating Terms.Please send an email at help@example.org subject: Kalvaro Banned Accessfor further information.',
    );
    expect(banned.querySelector('p strong')).toHaveTextContent('help@example.org subject: Kalvaro Banned Access');
    expect(banned.querySelectorAll('p br')).toHaveLength(2);

    const error = view(errorNotice());
    expect(error.querySelector('h1')).toHaveTextContent('ERROR');
    expect(error.querySelector('p')!.textContent).toBe('Some Error Occurred. Please Try Again after sometime.Thanks.');
    expect(error.querySelectorAll('p br')).toHaveLength(1);
  });
});

/*
 * Drives the country picker through its rendered roles and text, covering the closed control and
 * the selection dialog. A test renders through setup, opens the dialog with openDialog and reads
 * the offered rows with optionNames; the pushed-page case renders its own navigator instead. An
 * open dialog holds a step in the browser history, so several cases check the history or the page
 * count as well as the screen. Closing is not immediate, which is why the tests wait for the
 * dialog to disappear before they go on.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fresh } from '../../../test/fresh';
import { NavigatorRoot, useNavigator } from '../shared/navigation';
import { Style } from '../shared/Style';
import { allCountries, type CountryCode } from './CountryCode';
import { CountryCodePicker, type CountryCodePickerProps } from './CountryCodePicker';
import { flagUrl } from './flags';

beforeEach(() => {
  fresh();
});

/**
 * The props are spread after onChanged, so a test that passes its own handler replaces the mock
 * returned here.
 */
function setup(props: Partial<CountryCodePickerProps> = {}) {
  const onChanged = vi.fn<(c: CountryCode) => void>();
  const user = userEvent.setup();
  render(<CountryCodePicker onChanged={onChanged} {...props} />);
  return { onChanged, user };
}

/**
 * Reads the rows in document order, so comparisons also check the sorting. The query form gives an
 * empty array when the list has no buttons, but a missing list itself still throws.
 */
const optionNames = () =>
  within(screen.getByRole('list', { name: 'Countries' }))
    .queryAllByRole('button')
    .map((b) => b.textContent);

async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  // The pattern fits whichever country is selected, so the helper also works after a pick.
  await user.click(screen.getByRole('button', { name: /^Country: / }));
  return screen.findByRole('dialog');
}

describe('closed control', () => {
  it('shows the flag and the name of the initial selection, as on the welcome screen', () => {
    setup({ initialSelection: 'PK', showOnlyCountryWhenClosed: true, textStyle: Style.titleTextStyle });
    const button = screen.getByRole('button', { name: 'Country: Pakistan' });
    expect(button).toHaveTextContent('Pakistan');
    const img = button.querySelector('img')!;
    expect(img).toHaveAttribute('alt', '');
    expect(img).toHaveAttribute('width', '60');
    expect(img.getAttribute('src')).toBe(flagUrl('assets/flags/pk.png'));
  });

  it('shows the dialling prefix by default and no flag without showFlag', () => {
    // Canada and the United States share +1, so the prefix alone is ambiguous; the name expected
    // below pins which record wins. The closing tests use the code 'us' to get the other one.
    setup({ initialSelection: '+1', showFlag: false });
    const button = screen.getByRole('button', { name: 'Country: Canada, +1' });
    expect(button).toHaveTextContent('+1');
    expect(button.querySelector('img')).toBeNull();
  });
});

describe('dialog', () => {
  it('filters as the user types, with the favourites on top and "No Country Found" below them', async () => {
    // One favourite is given by prefix and one by lower-case code, so both ways of naming a record
    // are covered.
    const { user } = setup({ favorite: ['+44', 'pk'] });
    const dialog = await openDialog(user);
    // The favourites don't follow the order of the prop: Pakistan comes first although +44 was
    // passed first. The third row is where the full list begins.
    expect(optionNames().slice(0, 3)).toEqual(['+92 Pakistan', '+44 United Kingdom', '+93 افغانستان']);
    // Favourites are repeated, not moved: 2 rows on top plus the full list of 57 make 59.
    expect(optionNames()).toHaveLength(2 + 57);
    const search = within(dialog).getByRole('textbox', { name: 'Search country' });
    await user.type(search, 'de');
    // The search matches inside a name and ignores case, as Bangladesh and Denmark show. The two
    // favourites stay although neither name contains "de".
    expect(optionNames()).toEqual([
      '+92 Pakistan',
      '+44 United Kingdom',
      '+880 Bangladesh',
      '+45 Denmark',
      '+49 Deutschland',
      '+31 Nederland',
    ]);
    // Typing appends to what is there, so without clearing the search would be "dezz".
    await user.clear(search);
    await user.type(search, 'zz');
    expect(optionNames()).toEqual(['+92 Pakistan', '+44 United Kingdom']);
    expect(within(dialog).getByText('No Country Found')).toBeVisible();
  });

  it('shows names alone with showCountryOnly and every flag resolves to a bundled file', async () => {
    const { user } = setup({ showCountryOnly: true });
    const dialog = await openDialog(user);
    expect(optionNames()).toEqual(allCountries().map((c) => c.name));
    // Images with an empty alt have the presentation role, but other elements can have it too, so
    // only IMG tags are kept.
    const srcs = within(dialog)
      .getAllByRole('presentation', { hidden: true })
      .filter((e) => e.tagName === 'IMG')
      .map((i) => i.getAttribute('src'));
    // One flag per country, as no favourites are passed. The count also matters for the next
    // check, since every() is true for an empty array.
    expect(srcs).toHaveLength(57);
    expect(srcs.every((s) => typeof s === 'string' && s.length > 0)).toBe(true);
  });

  it('a pick calls onChanged once with the record and updates the closed control', async () => {
    const { user, onChanged } = setup({ initialSelection: 'PK', showOnlyCountryWhenClosed: true });
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole('textbox'), 'भारत');
    await user.click(within(dialog).getByRole('button', { name: '+91 भारत' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Compares only the listed fields of the first call's argument. The factor is expected as the
    // number 10, because CountryCode parses it from the row's text.
    expect(onChanged.mock.calls[0][0]).toMatchObject({ code: 'IN', dialCode: '+91', currencySymbol: '₹', factor: 10 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // No new prop was passed after the pick, so the picker itself must hold the selection.
    expect(screen.getByRole('button', { name: 'Country: भारत' })).toHaveTextContent('भारत');
  });

  // Each row pairs a name for the test title with a function that closes the dialog. The back
  // action is wrapped in act because it doesn't go through user-event, which does that itself.
  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'an outside tap',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // MUI closes on a click that starts and ends on the backdrop.
        await user.click(document.querySelector('.MuiBackdrop-root')!);
      },
    ],
    ['the back action', async () => act(() => history.back())],
  ])('closing with %s changes nothing and calls nothing', async (_how, close) => {
    const { user, onChanged } = setup({ initialSelection: 'us' });
    // Taken before the dialog opens, to compare with the history state once it has closed.
    const before: unknown = history.state;
    const dialog = await openDialog(user);
    // Leaves a half-typed search behind, so closing is shown to drop it without choosing the
    // matching country.
    await user.type(within(dialog).getByRole('textbox'), 'pak');
    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Country: United States, +1' })).toBeInTheDocument();
    // the history step the opening added is gone again
    await waitFor(() => expect(history.state).toEqual(before));
  });

  it('on a pushed page, the back action closes the dialog first and then the page; a pick leaves the page', async () => {
    const user = userEvent.setup();
    // A component of its own because useNavigator is a hook and has to run inside the
    // NavigatorRoot rendered below.
    function Below() {
      const { push } = useNavigator();
      return (
        <button type="button" onClick={() => push(<CountryCodePicker initialSelection="PK" />)}>
          Open page
        </button>
      );
    }
    const { container } = render(<NavigatorRoot initial={<Below />} />);
    // A function, not a stored number, so that it counts the pages anew at each check.
    const pages = () => container.querySelectorAll('.page').length;
    await user.click(screen.getByRole('button', { name: 'Open page' }));
    // The page below stays mounted under the pushed one, hence 2.
    expect(pages()).toBe(2);

    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: '+91 भारत' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog's history step is gone again, and with it nothing else.
    await waitFor(() => expect(history.state).toEqual({ kalvaroDepth: 1 }));
    // Had closing the dialog gone back one step too many, the pushed page would have been popped
    // and the count would be 1.
    expect(pages()).toBe(2);

    await openDialog(user);
    act(() => history.back());
    // The first back must have taken effect before the second is sent; otherwise the test could
    // not tell which of them closed the dialog and which popped the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pages()).toBe(2);
    act(() => history.back());
    await waitFor(() => expect(pages()).toBe(1));
  });

  it('each opening starts with an empty search and the whole list', async () => {
    const { user } = setup();
    let dialog = await openDialog(user);
    // A search without matches empties the list, so a search kept from the first opening would
    // show up in both checks at the end.
    await user.type(within(dialog).getByRole('textbox'), 'zz');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    dialog = await openDialog(user);
    expect(within(dialog).getByRole('textbox')).toHaveValue('');
    expect(optionNames()).toHaveLength(57);
  });

  it('a supplied empty-search view replaces the default text', async () => {
    const { user } = setup({ emptySearchBuilder: () => <p>Nothing here</p> });
    const dialog = await openDialog(user);
    await user.type(within(dialog).getByRole('textbox'), 'zz');
    expect(within(dialog).getByText('Nothing here')).toBeInTheDocument();
    // Checks that the supplied view stands in place of the default text, not beside it.
    expect(within(dialog).queryByText('No Country Found')).toBeNull();
  });
});

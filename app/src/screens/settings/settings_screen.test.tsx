/*
 * Drives the settings screen as a user would, by pressing rows, and reads the outcome from the
 * fake platform services, the navigation stack, the snackbar and dialog stores and the stored
 * locale. openSettings brings up the route over a plain first page, with a dialog host beside the
 * navigator so that the language chooser has somewhere to appear. The registry, dialogs, snackbars
 * and locale are shared by the whole module, so beforeEach puts them back before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Env } from '../../config/env';
import { PreferencesController } from '../../controllers/preferences_controller';
import { navKey } from '../../core/globals';
import { registry } from '../../core/registry';
import { ChooseLangController } from '../../dialogs/controllers/choose_lang_controller';
import { setLocale } from '../../i18n/translate';
import { type FakeServices, fakeServices } from '../../platform/fake_services';
import { Services } from '../../platform/services';
import { AppNavigation } from '../../routes/navigation';
import { argumentsScreen, stackNames, TestNavigator } from '../../test_utils/navigator_fixture';
import { DialogHost } from '../../widgets/dialog_host';
import { dialogs } from '../../widgets/dialog_store';
import { snackbars } from '../../widgets/snackbar_store';
import { PreferenceStore, PrefKeys, SpUtil } from '../../widgets/shared_pref';

let services: FakeServices;

beforeEach(async () => {
  registry.reset();
  // The copy keeps the walk whole while close takes layers out of the list.
  dialogs.layers.slice().forEach((layer) => dialogs.close(layer.id));
  snackbars.clear();
  services = fakeServices();
  Services.install(services);
  await SpUtil.getInstance();
  // The chooser test stores de-DE; without this removal a later test could start in German.
  await (await PreferenceStore.getInstance()).remove(PrefKeys.LOCALE);
  setLocale('en-US', 'en-US');
});

/** The settings route above a stand-in first route, once the preferences have loaded. */
async function openSettings(): Promise<PreferencesController> {
  // The controller gets this test's fake device settings. The screen looks it up in the registry,
  // so it must be registered before the route is pushed.
  registry.lazyPut(PreferencesController, () => new PreferencesController(services.deviceSettings), {
    permanent: true,
  });
  const prefs = registry.find(PreferencesController);
  render(
    <>
      <TestNavigator initialRouteName="/history" screens={{ '/history': argumentsScreen('below') }} />
      <DialogHost />
    </>,
  );
  act(() => AppNavigation.toNamed('/settings'));
  // An empty async act lets pending promises settle and their state changes render before the test
  // looks at the screen.
  await act(async () => {});
  return prefs;
}

describe('the settings screen', () => {
  test('shows its rows in order, the titles the store name completes and those shown as written', async () => {
    await openSettings();
    // The labels come back in tree order, so one comparison checks both the order and the full
    // set; a row with a subtitle reads as title, comma, subtitle.
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(titles).toEqual([
      'Back',
      'Rate us on Google Play',
      'FAQ',
      'App Language, English - (United States)',
      'Export history, Every chat, tool result, character and favourite in one file',
      'Import history, Bring back the history from an exported file',
      'Terms of Service',
      'Privacy Policy',
      'Invite friends',
      'Contact support',
      'Old Version',
    ]);
  });

  test.each([
    ['Rate us on Google Play', Env.links.storeUrl],
    ['FAQ', Env.links.faqUrl],
    ['Terms of Service', Env.links.termsUrl],
    ['Privacy Policy', Env.links.privacyUrl],
    ['Old Version', Env.links.oldVersionUrl],
    ['Contact support', `mailto:${Env.links.supportMail}?subject=Velquor%20Orvana%20Support`],
  ])('"%s" opens %s', async (row, address) => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: row }));
    // Comparing the whole list also proves that one press opens one address.
    await waitFor(() => expect(services.links.opened).toEqual([address]));
  });

  test('without a mail application the support row does nothing and says nothing', async () => {
    await openSettings();
    services.links.canOpen = false;
    fireEvent.press(screen.getByRole('button', { name: 'Contact support' }));
    // There is no event to wait for when nothing should happen, so pending work is let through
    // first; a check right after the press could pass too early.
    await act(async () => {});
    expect(services.links.opened).toEqual([]);
    expect(snackbars.current).toBeUndefined();
  });

  test('"Invite friends" shares the invitation with the app name, the store name and the store page filled in', async () => {
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Invite friends' }));
    await waitFor(() => expect(services.share.shared).toHaveLength(1));
    const text = services.share.shared[0];
    expect(text).toContain("I'm really enjoying the Orvana app");
    expect(text).toContain(`Check it out on the Google Play: ${Env.links.storeUrl} and download it now!`);
    expect(text).not.toContain('@');
  });

  test('the back arrow closes the settings route', async () => {
    await openSettings();
    expect(stackNames()).toEqual(['/history', '/settings']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['/history']);
    expect(navKey.canGoBack()).toBe(false);
  });
});

describe('the language chooser of the settings screen', () => {
  function openChooser() {
    // Found by test id because the row's label is translated and changes with the language.
    fireEvent.press(screen.getByTestId('settings-language'));
    expect(screen.getByTestId('choose-lang-dialog')).toBeOnTheScreen();
  }

  /** The names of the marked tiles. */
  const marked = () =>
    screen.queryAllByRole('radio', { checked: true }).map((tile) => tile.props.accessibilityLabel as string);

  test('opens on the current language; only the last tile tapped before "Done" becomes the language, stored', async () => {
    const prefs = await openSettings();
    openChooser();
    expect(screen.getByText('Change app language')).toBeOnTheScreen();
    expect(marked()).toEqual(['English']);

    // Going away and back shows that the tiles act as one choice. Tiles that toggled on their own
    // would end with none marked: Deutsch on, English off, Deutsch off.
    for (const name of ['Deutsch', 'English', 'Deutsch']) {
      fireEvent.press(screen.getByRole('radio', { name }));
    }
    expect(marked()).toEqual(['Deutsch']);
    // A tap only moves the mark.
    expect(prefs.language).toBe('en-US');

    fireEvent.press(screen.getByText('DONE'));
    expect(prefs.language).toBe('de-DE');
    expect(screen.queryByTestId('choose-lang-dialog')).toBeNull();
    // The chooser's controller goes with the dialog, so a mark cannot linger in it until the next
    // opening.
    expect(registry.isRegistered(ChooseLangController)).toBe(false);
    const store = await PreferenceStore.getInstance();
    // The value changes at once but the write to storage follows later, hence the wait.
    await waitFor(() => expect(store.getString(PrefKeys.LOCALE)).toBe('de-DE'));
    // The screen under the chooser speaks German at once.
    expect(screen.getByText('Einstellungen')).toBeOnTheScreen();
    expect(screen.getByText('App-Sprache')).toBeOnTheScreen();
  });

  test('lists the twelve languages, each by its own name, English first', async () => {
    await openSettings();
    openChooser();
    expect(screen.getAllByRole('radio').map((tile) => tile.props.accessibilityLabel as string)).toEqual([
      'English',
      'Español',
      'العربية',
      '日本語',
      '中文（简体）',
      'Deutsch',
      'Français',
      'Português (Brasil)',
      'हिन्दी',
      'Bahasa Indonesia',
      'Türkçe',
      'Русский',
    ]);
  });

  test('a current language that no tile shows marks none, and "Done" untouched passes it on', async () => {
    const prefs = await openSettings();
    act(() => {
      // The code fr-CA has no tile of its own, and the French tile does not stand in for it.
      prefs.language = 'fr-CA';
    });
    await act(async () => {});
    openChooser();
    expect(marked()).toEqual([]);
    fireEvent.press(screen.getByText('OK'));
    // The code passed on is the one the chooser was opened with, not a tile's.
    expect(prefs.language).toBe('fr-CA');
  });

  test('closed without "Done" it changes nothing, and the next opening starts from the current language', async () => {
    const prefs = await openSettings();
    openChooser();
    fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' }));
    act(() => {
      // Back closes the chooser without passing a code on, so the Deutsch mark is dropped with the
      // dialog.
      dialogs.back();
    });
    expect(screen.queryByTestId('choose-lang-dialog')).toBeNull();
    expect(prefs.language).toBe('en-US');

    openChooser();
    expect(marked()).toEqual(['English']);
  });
});

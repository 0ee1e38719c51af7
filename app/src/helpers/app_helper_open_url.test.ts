/*
 * Checks which addresses AppHelper.openUrl passes on and that its promise resolves even when the
 * launcher fails. A recording launcher goes in as the second argument, so the static urlLauncher
 * stays untouched. It keeps questions and openings in separate lists, which tells an address
 * refused by its scheme (both empty) from one the system declined (asked, not opened).
 */
import { AppHelper, type UrlLauncher } from './app_helper';

/** The system's launcher as a test sees it: what it was asked, and what it opened. */
class FakeLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  constructor(
    private readonly canOpen = true,
    private readonly failure?: 'ask' | 'open',
  ) {}

  async canOpenURL(url: string): Promise<boolean> {
    this.asked.push(url);
    // Thrown after the question is noted, so a failed query still shows in `asked`.
    if (this.failure === 'ask') throw new Error('no handler query');
    return this.canOpen;
  }

  async openURL(url: string): Promise<void> {
    // Thrown before the address is noted, so `opened` holds successful openings only.
    if (this.failure === 'open') throw new Error('Could not open URL');
    this.opened.push(url);
  }
}

describe('AppHelper.openUrl', () => {
  // The scheme must stand at the very start, in either case: "HTTPS:" passes, while a leading
  // blank or a path without a scheme is refused.
  test.each([
    ['https://example.com/faq', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:support@example.com?subject=Velquor Orvana Support', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secret', false],
    ['tel:123', false],
    ['orvana://chat', false],
    ['/relative/path', false],
    ['', false],
  ])('%j is opened: %s', async (url, opens) => {
    const launcher = new FakeLauncher();
    await AppHelper.openUrl(url, launcher);
    expect(launcher.opened).toEqual(opens ? [url] : []);
    // A refused address is not even shown to the system.
    expect(launcher.asked).toEqual(opens ? [url] : []);
  });

  test('an address the system cannot handle is not opened', async () => {
    const launcher = new FakeLauncher(false);
    await AppHelper.openUrl('mailto:support@example.com', launcher);
    expect(launcher.asked).toEqual(['mailto:support@example.com']);
    expect(launcher.opened).toEqual([]);
  });

  test.each(['ask', 'open'] as const)('a launcher that fails to %s is swallowed', async (failure) => {
    await expect(AppHelper.openUrl('https://example.com', new FakeLauncher(true, failure))).resolves.toBeUndefined();
  });
});

/*
 * Tests the shortcuts at two levels. `quickActionsFN` runs against a full set of fake services,
 * whose shared `journal` shows the order of calls across them. `quickActionHandler` is called
 * directly with its own in-memory dependencies, so each type's effect can be read from what was
 * shared or opened.
 */
import { Env } from '../config/env';
import { fakeServices, type FakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { FakeShare } from '../platform/share/fake';
import { type QuickActionDependencies, quickActionHandler, quickActionsFN } from './quick_action';

let journal: string[];
let services: FakeServices;

// The services have to be installed before a test body runs, because `quickActionsFN` looks them
// up through `Services.current()` at call time.
beforeEach(() => {
  journal = [];
  services = fakeServices(journal);
  Services.install(services);
});

afterEach(() => Services.reset());

/** The share sheet and the address launcher as in-memory twins. */
function outside(): QuickActionDependencies & { share: FakeShare; opened: string[] } {
  const opened: string[] = [];
  return {
    share: new FakeShare(),
    opened,
    openURL: async (url) => void opened.push(url),
  };
}

describe('quickActionsFN', () => {
  test('installs the handler, then sets the three shortcuts in order, and returns at once', async () => {
    let release!: () => void;
    // `setItems` stays pending until `release` is called, so the journal check below passes only
    // if the function returns without waiting for the list to be set.
    services.quickActions.recorder.hold('setItems', new Promise<void>((done) => (release = done)));
    expect(quickActionsFN()).toBeUndefined();
    expect(journal).toEqual(['quickActions.onAction', 'quickActions.setItems']);
    release();
    await new Promise((done) => setTimeout(done, 0));

    expect(services.quickActions.items).toEqual([
      { type: 'Share the App', title: '\u{1F4E4} Share App', icon: 'ic_share' },
      { type: 'FAQ', title: '\u2753 FAQ', icon: 'ic_faq' },
      { type: 'Report', title: ' \u{1F6E0}\uFE0F Report a Problem', icon: 'ic_report' },
    ]);
  });

  test('a picked shortcut reaches the handler through the service', async () => {
    quickActionsFN();
    services.quickActions.pick('Share the App');
    // The installed callback discards the handler's promise, so there is nothing to await; one
    // timer turn lets the share complete.
    await new Promise((done) => setTimeout(done, 0));
    expect(services.share.shared).toEqual([`Orvana App:\n ${Env.links.quickActionStoreUrl}`]);
  });
});

describe('quickActionHandler', () => {
  // Columns: type, shared texts, share subjects, opened addresses. Unknown types leave all three
  // lists empty, as the handler has no fallback branch.
  test.each([
    ['Share the App', [`Orvana App:\n ${Env.links.quickActionStoreUrl}`], ['Orvana App!'], []],
    ['FAQ', [], [], [Env.links.faqUrl]],
    ['Report', [], [], [Env.links.contactUrl]],
    // Only the exact type matches.
    ['faq', [], [], []],
    [' Report', [], [], []],
    ['', [], [], []],
  ])('%j', async (type, shared, subjects, opened) => {
    const deps = outside();
    await quickActionHandler(type, deps);
    expect(deps.share.shared).toEqual(shared);
    expect(deps.share.subjects).toEqual(subjects);
    expect(deps.opened).toEqual(opened);
  });

  test('an address the system cannot open is not swallowed: it goes on to crash reporting', async () => {
    // Only `openURL` is replaced. The handler awaits it without a catch, so its rejection becomes
    // the handler's own.
    const deps = { ...outside(), openURL: () => Promise.reject(new Error('no browser')) };
    await expect(quickActionHandler('FAQ', deps)).rejects.toThrow('no browser');
  });
});

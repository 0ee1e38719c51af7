import { AndroidImportance } from 'expo-notifications';
import { Platform } from 'react-native';

import { dailyReminderRequest, PUSH_DETAILS, seriesRequests } from '../../controllers/reminders';
import { notificationInitializationSettings } from '../../main';

type NativeTwin = typeof import('./index.native');

interface StoredChannel {
  id: string;
  name: string;
  description: string | null;
  importance: number;
}

/**
 * Android's channel store as the system keeps it: a channel is made once; writing it again changes only
 * its name and description, as the system allows. jest-expo mocks no channel module (it is Android's
 * alone), so this stands in for the native side under the library's own Android code.
 */
const mockAndroidChannels = new Map<string, StoredChannel>();

// Jest lifts this call above the imports, and lets the factory refer to an outer variable only
// because its name starts with "mock". The map is read inside the functions, when they are called,
// so it need not exist yet when the factory runs.
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: {
    // An unknown id gives null, not undefined, so callers can tell that the channel has yet to be
    // made.
    getNotificationChannelAsync: async (id: string) => mockAndroidChannels.get(id) ?? null,
    setNotificationChannelAsync: async (
      id: string,
      input: { name: string; description?: string | null; importance: number },
    ) => {
      // An existing channel keeps its stored importance whatever the input says. Seeded with
      // importance 2 and written again as "Reminders" with the maximum, it ends up with the new
      // name and description but still importance 2.
      const old = mockAndroidChannels.get(id);
      const stored = old
        ? { ...old, name: input.name, description: input.description ?? null }
        : { id, name: input.name, description: input.description ?? null, importance: input.importance };
      mockAndroidChannels.set(id, stored);
      return stored;
    },
  },
}));
// Puts the library's Android variants in place of the modules resolved by default, so that reads
// and writes reach the channel manager mocked above.
jest.mock('expo-notifications/build/getNotificationChannelAsync', () =>
  jest.requireActual('expo-notifications/build/getNotificationChannelAsync.android'),
);
jest.mock('expo-notifications/build/setNotificationChannelAsync', () =>
  jest.requireActual('expo-notifications/build/setNotificationChannelAsync.android'),
);

/** expo-notifications' category module as jest-expo mocks it. */
function nativeCategories(): Record<
  'getNotificationCategoriesAsync' | 'setNotificationCategoryAsync' | 'deleteNotificationCategoryAsync',
  jest.Mock
> {
  return (
    jest.requireActual('expo-notifications/build/NotificationCategoriesModule') as {
      default: ReturnType<typeof nativeCategories>;
    }
  ).default;
}

/**
 * A require runs at this point, after the map has been initialised, whereas an import would be
 * moved to the top of the module.
 */
const { localNotifications } = require('./index.native') as NativeTwin;

const REMINDERS = {
  id: 'your channel id',
  name: 'Reminders',
  description: 'A daily reminder and tips on what you can do with Orvana.',
};

beforeEach(() => {
  mockAndroidChannels.clear();
  Object.values(nativeCategories()).forEach((mock) => mock.mockClear());
});

// Puts back the replaced Platform.OS and removes the spy, so the iOS tests below do not run as
// Android.
afterEach(() => jest.restoreAllMocks());

describe("Android's notification settings", () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test.each<[string, StoredChannel | undefined]>([
    ['a new installation', undefined],
    [
      'an installation whose channel an earlier build named',
      { id: 'your channel id', name: 'your channel name', description: 'your channel description', importance: 2 },
    ],
  ])('%s: the reminders channel keeps its id and reads as "Reminders"', async (_case, before) => {
    if (before) mockAndroidChannels.set(before.id, before);
    // Two requests are scheduled so that the second one meets a channel that already exists; the
    // single key expected below shows that both use the same one.
    await localNotifications.zonedSchedule(dailyReminderRequest(new Date(2026, 4, 10, 12)));
    await localNotifications.zonedSchedule(seriesRequests(new Date(2026, 4, 10, 12))[0]);

    expect([...mockAndroidChannels.keys()]).toEqual(['your channel id']);
    // A channel once made keeps the importance it was made with; the user may have changed it since.
    expect(mockAndroidChannels.get('your channel id')).toEqual({
      ...REMINDERS,
      importance: before?.importance ?? AndroidImportance.MAX,
    });
  });

  test('the push channel made at set-up is left as it is by the messages shown in it', async () => {
    // The spy still calls through to the map-backed function, so it counts writes while the
    // channel is really stored.
    const set = jest.spyOn(
      jest.requireMock<{ default: { setNotificationChannelAsync: () => Promise<unknown> } }>(
        'expo-notifications/build/NotificationChannelManager',
      ).default,
      'setNotificationChannelAsync',
    );
    await localNotifications.createChannel({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 'max',
    });
    await localNotifications.show(5, 'Hi', 'News', PUSH_DETAILS);
    // These details carry an id but no name. The count of one, from createChannel, shows that
    // neither message wrote the channel again, and the name check that its text survived.
    await localNotifications.show(6, 'Hi', 'News', { channelId: 'high_importance_channel' });
    expect(set).toHaveBeenCalledTimes(1);
    expect(mockAndroidChannels.get('high_importance_channel')?.name).toBe('High Importance Notifications');
  });
});

describe('iOS notification categories', () => {
  test('none is registered, and those an earlier build registered are removed', async () => {
    // The app was not started by a tap.
    (
      jest.requireActual('expo-notifications/build/NotificationsEmitterModule') as {
        default: { getLastNotificationResponse: jest.Mock };
      }
    ).default.getLastNotificationResponse.mockReturnValueOnce(null);
    nativeCategories().getNotificationCategoriesAsync.mockResolvedValue([
      { identifier: 'textCategory', actions: [], options: {} },
      { identifier: 'plainCategory', actions: [], options: {} },
    ]);
    await localNotifications.initialize(notificationInitializationSettings());

    expect(nativeCategories().setNotificationCategoryAsync).not.toHaveBeenCalled();
    // Comparing the whole call list fixes the number of removals and their order, not just that
    // each identifier was removed at some point.
    expect(nativeCategories().deleteNotificationCategoryAsync.mock.calls).toEqual([
      ['textCategory'],
      ['plainCategory'],
    ]);
  });
});

import { act } from '@testing-library/react-native';

import { LoopbackServer, type Reply, type Responder, pointAppAtBackend, installNodeFetch } from './loopback_fixtures';
import { Env } from '../config/env';
import { registry } from '../core/registry';
import { HiveDbHelper } from '../helpers/hive_db_helper';
import { fakeServices, type FakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';
import { FakeTabGuard } from '../platform/tab_guard/fake';
import { dialogs } from '../widgets/dialog_store';
import { snackbars } from '../widgets/snackbar_store';
import { SqliteTestDatabase } from './sqlite';

export interface ToolFixture {
  /** The backend's stand-in for the whole file; its `requests` are emptied before each test. */
  readonly server: LoopbackServer;
  /** This test's fake device services. */
  readonly services: FakeServices;
  /** How the stand-in answers; each test starts with the file's default. */
  respond: Responder;
}

/** A 200 (or `status`) with a JSON body. */
export function jsonReply(body: unknown, status = 200): Reply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

/** Every stored record of the chats box, as its stored map. */
export async function savedRecords(): Promise<Record<string, unknown>[]> {
  const ids = HiveDbHelper.getChatSummaries().map(({ id }) => id);
  return (await Promise.all(ids.map((id) => HiveDbHelper.chatsBox.get(id)))) as Record<string, unknown>[];
}

/**
 * The world of a tool that asks a form endpoint: a local server speaking the endpoint for the
 * whole file, and per test fresh fake services, a real SQLite chats box in memory, no dialogs,
 * snackbars or controllers left from the test before, and the debug lines kept out of the console.
 */
export function setUpToolFixture(defaultResponder: Responder): ToolFixture {
  let server: LoopbackServer | undefined;
  let services: FakeServices | undefined;
  const originalBackend = Env.backendUrl;
  const fixture = {
    respond: defaultResponder,
    get server(): LoopbackServer {
      if (!server) throw new Error('the tool fixture starts its server in beforeAll');
      return server;
    },
    get services(): FakeServices {
      if (!services) throw new Error('the tool fixture installs its services in beforeEach');
      return services;
    },
  };

  beforeAll(async () => {
    installNodeFetch();
    server = await LoopbackServer.start((request) => fixture.respond(request));
  });

  afterAll(() => server?.close());

  beforeEach(async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    fixture.respond = defaultResponder;
    fixture.server.requests.length = 0;
    pointAppAtBackend(fixture.server.url);
    services = fakeServices();
    Services.install(services);
    await HiveDbHelper.init(() => Promise.resolve(new SqliteTestDatabase()), new FakeTabGuard('ok'));
  });

  afterEach(async () => {
    act(() => dialogs.clear());
    snackbars.clear();
    registry.reset();
    await HiveDbHelper.close();
    pointAppAtBackend(originalBackend);
    jest.restoreAllMocks();
  });

  return fixture;
}

import { registry } from '../core/registry';
import { CrashlyticsHelper } from '../helpers/crashlytics_helper';
import { fakeServices, type FakeServices } from '../platform/fake_services';
import { Services } from '../platform/services';

/**
 * Each test starts the app from nothing: an empty registry, no crash reports kept, fresh fake
 * device services; spies are restored afterwards. Returns this test's services.
 */
export function setUpFreshApp(): { readonly services: FakeServices } {
  let services: FakeServices | undefined;

  beforeEach(() => {
    registry.reset();
    CrashlyticsHelper.reset();
    services = fakeServices();
    Services.install(services);
  });

  afterEach(() => jest.restoreAllMocks());

  return {
    get services() {
      if (!services) throw new Error('the app fixture installs its services in beforeEach');
      return services;
    },
  };
}

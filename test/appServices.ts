// The services of this test's run of the app: its database and the queue's activity.
import { servicesOf, type AppServices } from '../src/ui/appServices';
import { testAppRoot } from './appRoot';

export function testServices(): AppServices {
  return servicesOf(testAppRoot());
}

import { main } from './src/main';
import { defaultServices } from './src/platform/default_services';

// Expo's entry: the start-up sequence registers the root component itself. The real device services
// are chosen here, outside main, so tests can run main with in-memory ones.
void main(defaultServices());

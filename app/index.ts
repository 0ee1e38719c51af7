import { installBenchHook } from '../bench/_history_bench_hook';
import { main } from './src/main';
import { defaultServices } from './src/platform/default_services';

// Expo's entry: the start-up sequence registers the root component itself. The real device services
// are chosen here, outside main, so tests can run main with in-memory ones.
void main(defaultServices());

// Only a build made for the benchmarks (EXPO_PUBLIC_BENCH=1) offers them its hook; elsewhere this does nothing.
installBenchHook();

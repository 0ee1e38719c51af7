import { main } from './src/main';

// Expo's entry: the start-up sequence registers the root component itself.
void main();

/*
 * Reads the prompt library through AppConfig's two maps and holds it to the table below. That
 * table gives the expected order and names, and also drives one test per category for key
 * numbering and prompt length. A second table pins chosen prompts word for word. The maps are
 * built on first use and kept in module variables, so every test here looks at the same instances,
 * and the last one relies on that when it changes the locale.
 */
import { setLocale } from '../i18n/translate';
import { AppConfig } from './app_config';
import { promptKey } from './prompt_library';

/**
 * The counts add up to 107, the total expected below, so adding or removing a prompt means
 * changing its row here and that total together.
 */
const CATEGORIES: [key: string, name: string, count: number][] = [
  ['quickStart', 'Quick Start', 30],
  ['fitness', 'Fitness', 7],
  ['love', 'Love', 5],
  ['business', 'Business', 5],
  ['marketing', 'Marketing', 7],
  ['academic', 'Academic', 8],
  ['jobs', 'Jobs', 8],
  ['recipes', 'Recipes', 8],
  ['travel', 'Travel', 9],
  ['beauty', 'Beauty', 5],
  ['funny', 'Funny', 5],
  ['essay', 'Essay', 5],
  ['translate', 'Translate', 5],
];

/**
 * The part before the first underscore picks the category: 'fitness_prompt_3' looks in 'fitness'.
 * A category key must therefore hold no underscore. An unknown category gives undefined, which
 * fails the comparison instead of throwing.
 */
const text = (key: string) => AppConfig.assistantJson.get(key.split('_')[0])?.get(key);

describe('the prompt library', () => {
  test('has the 13 categories in order, named by their translated keys, with 107 prompts', () => {
    // Spread into arrays because toEqual on two Maps ignores order; as lists of pairs, a swapped
    // category fails.
    expect([...AppConfig.assistantPrompts]).toEqual(CATEGORIES.map(([key, name]) => [key, name]));
    expect([...AppConfig.assistantJson.keys()]).toEqual(CATEGORIES.map(([key]) => key));
    const all = [...AppConfig.assistantJson.values()].flatMap((prompts) => [...prompts.keys()]);
    expect(all).toHaveLength(107);
    // A Map already rules out repeats within one category; this catches a key used in two of them.
    expect(new Set(all).size).toBe(107);
  });

  test.each(CATEGORIES)('%s (%s) holds %i prompts, keyed from 0 without gaps', (key, _name, count) => {
    const prompts = AppConfig.assistantJson.get(key)!;
    // For 'love' with 5 prompts this expects love_prompt_0 to love_prompt_4 in that order, so a
    // skipped, repeated or misplaced index fails.
    expect([...prompts.keys()]).toEqual(Array.from({ length: count }, (_, i) => `${key}_prompt_${i}`));
    for (const prompt of prompts.values()) {
      // One request a user would tap: no blank entries, no paragraph-long texts.
      expect(prompt.trim().length).toBeGreaterThan(10);
      expect(prompt.length).toBeLessThan(200);
      expect(prompt).not.toMatch(/\n/);
    }
  });

  test.each([
    ['quickStart_prompt_0', 'How can I efficiently manage my time?'],
    ['quickStart_prompt_13', 'Can you simplify how a computer works'],
    ['quickStart_prompt_21', 'Would you like to start a Pictionary game?'],
    ['fitness_prompt_0', 'Recommend a workout routine tailored to my fitness level and goals.'],
    [
      'fitness_prompt_5',
      'Write me a training plan to improve my muscle strength and volume. My weight is 75kg, and my height is 180 cm.',
    ],
    [
      'love_prompt_0',
      'Offer ideas for thoughtful gestures or surprises to express love and appreciation in a relationship.',
    ],
    ['business_prompt_0', 'Provide insights on optimizing workplace productivity.'],
    ['marketing_prompt_0', 'How can I create engaging content that resonates with my audience?'],
    [
      'academic_prompt_0',
      'Need practice problems for x^2 - 4x + 4 = 0, using factorization and quadratic formula. Examples from Einstein or Fibonacci would be helpful.',
    ],
    ['academic_prompt_7', 'Write an essay in 500 words about the history of the modern art.'],
    ['jobs_prompt_0', 'Can you suggest career paths that align with my skills and interests?'],
    [
      'recipes_prompt_0',
      'How to make classic chocolate cake recipes like decadent chocolate fudge cake or moist chocolate lava cake?',
    ],
    ['travel_prompt_0', 'Tips for saving money on travel accommodations without sacrificing comfort?'],
    ['travel_prompt_8', 'Recommend the top 10 oldest castles to visit in Europe and North Africa.'],
    ['beauty_prompt_0', 'Looking for skincare tips tailored to my skin type and concerns. Any recommendations?'],
    ['funny_prompt_0', 'Tell me a joke that never fails to make people laugh.'],
    ['essay_prompt_0', 'Structure a 500-word essay on Max Planck\u2019s quantum theory.'],
    ['essay_prompt_1', ' I need help developing a lesson plan on renewable energy sources for high school students'],
    ['translate_prompt_0', 'How do you say I love you in 15 languages?'],
    ['translate_prompt_4', 'What is the translation of the word K\u00fcnstliche Intelligenz from German?'],
  ])('%s is exactly as written', (key, expected) => {
    // Compared character by character: the leading space of essay_prompt_1 and the missing
    // question mark of quickStart_prompt_13 count too.
    expect(text(key)).toBe(expected);
  });

  test('a prompt key is the category, "_prompt_" and the index; the chat takes the category back from it', () => {
    const key = promptKey('fitness', 3);
    expect(key).toBe('fitness_prompt_3');
    expect(key.split('_')[0]).toBe('fitness');
  });

  test('the names are translated once, at first use, and kept through a change of language', () => {
    const names = AppConfig.assistantPrompts;
    setLocale(undefined);
    try {
      // Identity, not equality: a map built again would fail here even with the same names in it.
      expect(AppConfig.assistantPrompts).toBe(names);
      expect(AppConfig.assistantPrompts.get('quickStart')).toBe('Quick Start');
    } finally {
      // In finally, so that a failed expectation does not leave the changed locale behind.
      setLocale('en_US', 'en_US');
    }
  });
});

/*
 * Holds ready-made prompt texts grouped by category and turns them into ordered maps for display
 * and lookup. The one constant table is the source of everything here: its keys give the category
 * type and the display order, and the position of a text in its list gives that prompt its key.
 * One builder pairs each category with its translated name, the other pairs each category with its
 * prompts under their keys. Both walk the same category list, so their outer keys and order agree
 * and a name can be matched to its prompts by category key.
 */
import { tr } from '../i18n/translate';

/**
 * The ready prompts of the home screen, by category, in display order. Each category key is also a
 * translation key: its translated text is the category's name. The prompt texts are shown as
 * written, untranslated; a few deliberately begin with a blank or lack a final mark.
 */
const PROMPTS = {
  quickStart: [
    'How can I efficiently manage my time?',
    'What are some tips for staying focused while working from home?',
    'Explain the basics of personal finance and budgeting.',
    'Give me ideas for a relaxing weekend at home.',
    'How do I start building a healthy morning routine?',
    'Suggest five books that everyone should read at least once.',
    'What are the benefits of drinking more water every day?',
    'Help me write a polite email asking for a deadline extension.',
    'How can I improve my public speaking skills?',
    'What are some simple ways to reduce stress after a long day?',
    'Explain the difference between weather and climate.',
    'Give me a list of healthy snacks I can prepare in five minutes.',
    'How do I set goals that I will actually achieve?',
    'Can you simplify how a computer works',
    'What should I consider before adopting a pet?',
    'Suggest a fun family activity for a rainy day.',
    'How can I get better sleep at night?',
    'Tell me an interesting fact about space.',
    'How do I make a good first impression at a new job?',
    'Recommend some podcasts about science and history.',
    'What are the first steps to learning a new language?',
    'Would you like to start a Pictionary game?',
    'Help me plan a birthday party on a small budget.',
    'How can I stop procrastinating and get things done?',
    'Explain how the internet works in simple terms.',
    'What are some good habits for keeping my home organized?',
    'Give me a riddle and let me guess the answer.',
    'How do I write a thank-you note to a friend?',
    'What are some easy ways to live more sustainably?',
    'Suggest a hobby I can pick up in my free time.',
  ],
  fitness: [
    'Recommend a workout routine tailored to my fitness level and goals.',
    'What should I eat before and after a workout?',
    'Create a 20-minute home workout that needs no equipment.',
    'How can I stay motivated to exercise regularly?',
    'Suggest stretching exercises to improve flexibility and prevent injuries.',
    'Write me a training plan to improve my muscle strength and volume. My weight is 75kg, and my height is 180 cm.',
    'How many rest days should I take each week, and why are they important?',
  ],
  love: [
    'Offer ideas for thoughtful gestures or surprises to express love and appreciation in a relationship.',
    'How can I improve communication with my partner?',
    'Suggest romantic date ideas for a couple on a budget.',
    'Help me write a heartfelt anniversary message for my partner.',
    'What are healthy ways to resolve disagreements in a relationship?',
  ],
  business: [
    'Provide insights on optimizing workplace productivity.',
    'What are the key steps to writing a business plan for a small startup?',
    'How can I improve customer satisfaction and loyalty?',
    'Give me tips for leading a remote team effectively.',
    'What are common financial mistakes small businesses make, and how can I avoid them?',
  ],
  marketing: [
    'How can I create engaging content that resonates with my audience?',
    "Suggest social media strategies to grow a small brand's following.",
    'How do I write a compelling product description that drives sales?',
    'What are the most important metrics to track in a digital marketing campaign?',
    'Give me ideas for an email newsletter that people actually want to open.',
    'How can I use SEO to bring more visitors to my website?',
    'Help me define the target audience for a new fitness app.',
  ],
  academic: [
    'Need practice problems for x^2 - 4x + 4 = 0, using factorization and quadratic formula. Examples from Einstein or Fibonacci would be helpful.',
    'Explain photosynthesis step by step, as if for a high school biology exam.',
    'Summarize the main causes and consequences of World War I.',
    'How do I write a strong thesis statement for a research paper?',
    'Give me effective study techniques for memorizing large amounts of information.',
    "Explain Newton's three laws of motion with everyday examples.",
    'What is the difference between mitosis and meiosis?',
    'Write an essay in 500 words about the history of the modern art.',
  ],
  jobs: [
    'Can you suggest career paths that align with my skills and interests?',
    'Help me write a cover letter for a marketing assistant position.',
    'What are the most common interview questions, and how should I answer them?',
    'How can I make my resume stand out to recruiters?',
    'Give me tips for negotiating a higher salary.',
    'What skills are most in demand in the job market today?',
    'How do I explain a gap in my employment history during an interview?',
    'Suggest ways to build a professional network on LinkedIn.',
  ],
  recipes: [
    'How to make classic chocolate cake recipes like decadent chocolate fudge cake or moist chocolate lava cake?',
    'Give me a quick and healthy dinner recipe I can make in 30 minutes.',
    'How do I make a classic Italian lasagna from scratch?',
    'Suggest vegetarian meal ideas that are high in protein.',
    'What can I cook with chicken, rice, and a few vegetables?',
    'Share a simple recipe for homemade bread for beginners.',
    'How do I prepare a traditional Japanese miso soup?',
    'Suggest easy breakfast recipes for busy mornings.',
  ],
  travel: [
    'Tips for saving money on travel accommodations without sacrificing comfort?',
    'Plan a 5-day itinerary for a first trip to Paris.',
    'What should I pack for a two-week backpacking trip?',
    'Suggest budget-friendly destinations for a summer vacation.',
    'How can I avoid jet lag on long international flights?',
    'What are the must-try local dishes when visiting Thailand?',
    'Give me tips for traveling solo safely.',
    'Recommend scenic road trips in the United States.',
    'Recommend the top 10 oldest castles to visit in Europe and North Africa.',
  ],
  beauty: [
    'Looking for skincare tips tailored to my skin type and concerns. Any recommendations?',
    'What is a simple daily skincare routine for beginners?',
    'How can I keep my hair healthy and shiny naturally?',
    'Suggest makeup tips for a natural everyday look.',
    'What are some homemade face masks for glowing skin?',
  ],
  funny: [
    'Tell me a joke that never fails to make people laugh.',
    'Write a funny short story about a cat who wants to be a chef.',
    'Tell me a pun about computers.',
    'Give me a hilarious excuse for being late to work.',
    'Write a funny poem about Monday mornings.',
  ],
  essay: [
    'Structure a 500-word essay on Max Planck’s quantum theory.',
    ' I need help developing a lesson plan on renewable energy sources for high school students',
    'Write an introduction for an essay on the impact of social media on teenagers.',
    'Outline an argumentative essay on whether homework should be banned.',
    'Write a conclusion for an essay about climate change and its effects on future generations.',
  ],
  translate: [
    'How do you say I love you in 15 languages?',
    "Translate 'Good morning, how are you?' into Spanish, French, and Italian.",
    'What are the most useful phrases to know when traveling to Japan?',
    'Translate this sentence into German: Where is the nearest train station?',
    'What is the translation of the word Künstliche Intelligenz from German?',
  ],
} as const satisfies Record<string, readonly string[]>;

/**
 * The table is checked with `satisfies` instead of being annotated as a Record, so `keyof` gives
 * the union of the written names ('quickStart' | 'fitness' | ...) and not plain `string`. Adding
 * or renaming a category in the table therefore changes this type by itself, and code that names a
 * category that is gone stops compiling.
 */
export type PromptCategory = keyof typeof PROMPTS;

/** The categories in display order (object keys that are not integers keep their written order). */
export const PROMPT_CATEGORIES = Object.keys(PROMPTS) as readonly PromptCategory[];

/**
 * Separates category from position in a prompt key. No category key contains this text, so two
 * categories cannot produce the same key, and a key can be split back into its two parts without
 * doubt. A new category must keep to that. Changing the infix changes every key at once, so a chat
 * stored under an old key would no longer match its prompt.
 */
const PROMPT_KEY_INFIX = '_prompt_';

/** The key of the prompt at `index` of `category`; it is also the id of the chat that prompt opens. */
export function promptKey(category: string, index: number): string {
  // The index is the zero-based position in the category's list: the ninth travel prompt, about
  // the oldest castles, gets 'travel_prompt_8'. Keys thus follow position, not text. Inserting or
  // removing a prompt in the middle of a list shifts the key of each one after it, while appending
  // at the end leaves existing keys alone. Nothing is checked here: `category` is a plain string
  // and `index` may lie past the end, so ('love', 99) gives a well-formed key although that list
  // ends at 4.
  return `${category}${PROMPT_KEY_INFIX}${index}`;
}

/** Category key → display name, the translated category key, in display order. */
export function buildAssistantPrompts(): ReadonlyMap<string, string> {
  // Names are looked up while the map is being built, so a caller that holds on to the result over
  // a change of language keeps the old names and has to call again for new ones. A Map iterates in
  // insertion order, which carries the display order over from the category list. Entries are
  // keyed by the category key and not by the name, so two categories whose translations happen to
  // be equal would still both appear.
  return new Map(PROMPT_CATEGORIES.map((category) => [category, tr(category)]));
}

/** Category key → (prompt key → prompt text), both in display order. */
export function buildAssistantJson(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  // Each call builds new maps from the constant table, so a caller's map is not shared with the
  // next caller. The inner key is made from the text's position in its own list, so numbering
  // starts again at 0 in each category: 'love' holds 'love_prompt_0' to 'love_prompt_4'. Because
  // the key does not depend on the text, two equal prompts would remain two entries. Texts pass
  // through untouched, so 'essay_prompt_1' still starts with its blank; trimming here would make
  // the shown text differ from the table.
  return new Map(
    PROMPT_CATEGORIES.map((category) => [
      category,
      new Map(PROMPTS[category].map((text, index) => [promptKey(category, index), text])),
    ]),
  );
}

import type {
  NotificationChannel,
  NotificationDetails,
  ScheduleRequest,
  TimeOfDay,
} from '../platform/local_notifications/types';

/** The small icon of every notification the app shows, the one the local notifications start with. */
export const NOTIFICATION_ICON = '@drawable/android12splash';

/** Push messages shown while the app is in front. Created explicitly at set-up. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

/**
 * Every reminder goes here; the system creates the channel with the first reminder that names it. The
 * id stays as the first builds made it, so that installed channels keep the user's settings; the name
 * and the description are what the system's notification settings show.
 */
const REMINDER_CHANNEL = {
  channelId: 'your channel id',
  channelName: 'Reminders',
  channelDescription: 'A daily reminder and tips on what you can do with Orvana.',
  badge: true,
  icon: NOTIFICATION_ICON,
} as const;

/** A push message in front, shown at once. */
export const PUSH_DETAILS: NotificationDetails = {
  channelId: HIGH_IMPORTANCE_CHANNEL.id,
  channelName: HIGH_IMPORTANCE_CHANNEL.name,
  channelDescription: HIGH_IMPORTANCE_CHANNEL.description,
  icon: NOTIFICATION_ICON,
  importance: 'high',
  priority: 'high',
  sound: true,
  vibration: true,
  autoCancel: true,
};

/** When every reminder is due on the device's clock. */
export const TEN_AM: TimeOfDay = Object.freeze({ hour: 10, minute: 0 });

export const DAILY_REMINDER = {
  id: 17,
  title: 'Explore Orvana Velquor',
  body: 'Have you tried asking AI anything or using AI Vision? Discover all you can do with AI Velquor! 🚀',
} as const;

export const SERIES_TITLE = 'Orvana Velquor';

export interface SeriesRow {
  /** The notification id; not consecutive, and never the daily reminder's. */
  id: number;
  /** Days after the moment of scheduling. */
  day: number;
  text: string;
}

/** The day-numbered reminders, in the order they are scheduled. */
export const DAY_SERIES: readonly SeriesRow[] = Object.freeze([
  {
    id: 1,
    day: 1,
    text: 'Welcome to Orvana! Start your journey by asking the AI anything—from drafting emails to creative inspiration.',
  },
  {
    id: 2,
    day: 2,
    text: 'Did you know? You can write perfect emails and essays in seconds with Orvana’s expert assistance. Try it now!',
  },
  {
    id: 3,
    day: 3,
    text: 'Boost your productivity! Let Orvana handle your writing tasks while you focus on more important things.',
  },
  {
    id: 4,
    day: 4,
    text: 'Personalize your experience! Get tailored suggestions from the AI based on your unique style.',
  },
  { id: 5, day: 5, text: 'Get answers instantly! Ask Orvana anything, whether it’s work-related or just for fun.' },
  { id: 6, day: 6, text: 'Stay on top of your tasks! Use Orvana to draft emails, reports, and more with ease.' },
  { id: 7, day: 7, text: 'Orvana helps you write clearly and concisely. Try it today for error-free communication.' },
  {
    id: 8,
    day: 8,
    text: 'Need creative ideas? Use Orvana to brainstorm concepts for writing, projects, or presentations.',
  },
  { id: 9, day: 9, text: 'Multi-language support is here! Write emails and messages in any language with Orvana.' },
  { id: 10, day: 10, text: 'Keep your writing sharp! Let Orvana help you polish your grammar and tone effortlessly.' },
  { id: 11, day: 11, text: 'Save time with AI! Use the app to summarize articles, reports, and more in seconds.' },
  { id: 12, day: 12, text: 'Did you know? You can set reminders with Orvana for follow-up tasks or important emails.' },
  { id: 13, day: 13, text: 'Need help with research? Ask Orvana for insights or summaries on any topic.' },
  { id: 15, day: 15, text: 'Stay organized! Use Orvana to manage your emails and get things done faster.' },
  { id: 16, day: 16, text: 'Orvana isn’t just for work—ask it fun trivia questions or get creative writing prompts!' },
  // Not 17, the daily reminder's: the device keeps one schedule per id, and the daily one is
  // scheduled again at every start, so a shared id would lose this row.
  {
    id: 40,
    day: 17,
    text: 'Need a second pair of eyes? Let Orvana review and improve your emails before you send them.',
  },
  {
    id: 18,
    day: 18,
    text: 'Take your communication to the next level! Use Orvana to write with confidence and clarity.',
  },
  { id: 19, day: 19, text: 'Tired of writer’s block? Orvana is here to help you brainstorm and craft great content!' },
  { id: 20, day: 20, text: 'Effortlessly write in any language! Orvana makes multi-lingual communication easy.' },
  {
    id: 21,
    day: 21,
    text: 'Perfect for professionals! Use Orvana for polished, concise, and professional email drafts.',
  },
  { id: 22, day: 22, text: 'Keep track of your projects and deadlines with Orvana’s task management features.' },
  { id: 24, day: 24, text: 'Orvana is always improving! Check out the latest updates and enhancements.' },
  { id: 25, day: 25, text: 'Write better, faster, and smarter with Orvana. Start drafting your next email now!' },
  {
    id: 26,
    day: 26,
    text: 'Let Orvana turn your ideas into reality. From creative writing to professional reports, we’ve got you covered.',
  },
  { id: 27, day: 27, text: 'Orvana learns from you! Get personalized writing suggestions tailored to your style.' },
  {
    id: 28,
    day: 28,
    text: 'Master your writing skills! Use Orvana to practice and improve your tone, structure, and grammar.',
  },
  {
    id: 29,
    day: 29,
    text: 'Make the most of your day! Let Orvana handle the small tasks while you focus on the big picture.',
  },
  {
    id: 30,
    day: 30,
    text: 'You’ve been with us for 30 days! Keep using Orvana for all your writing and productivity needs.',
  },
  {
    id: 32,
    day: 33,
    text: 'Haven’t explored everything yet? Use Orvana for creative brainstorming, email drafting, and more!',
  },
  { id: 33, day: 35, text: 'Stay productive! Orvana is here to help you stay on top of your emails and tasks.' },
  { id: 34, day: 37, text: 'Polish your writing with ease! Use Orvana’s grammar and tone-checking tools.' },
  { id: 36, day: 41, text: 'Need to write an important email? Let Orvana guide you with expert suggestions.' },
  { id: 37, day: 43, text: 'Get more done in less time! Let Orvana handle your writing and communication tasks.' },
  { id: 39, day: 47, text: 'Stay ahead of the curve! Keep using Orvana to enhance your productivity and creativity.' },
]);

/** 24 hours as an exact duration: across a daylight-saving change it is not one calendar day. */
export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The next 10:00 in the local zone: today's when it is still to come (10:00:00.000 itself counts),
 * otherwise today's plus 24 hours, which lands on 09:00 or 11:00 when the clocks change overnight.
 */
export function nextInstanceOfTenAM(now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), TEN_AM.hour, TEN_AM.minute, 0, 0);
  return today.getTime() < now.getTime() ? new Date(today.getTime() + DAY_MS) : today;
}

/**
 * When a row of the series fires: `day` times 24 hours after `now`, then 10:00 on that moment's local
 * calendar date, keeping the milliseconds of `now`.
 */
export function seriesMoment(now: Date, day: number): Date {
  const later = new Date(now.getTime() + day * DAY_MS);
  return new Date(
    later.getFullYear(),
    later.getMonth(),
    later.getDate(),
    TEN_AM.hour,
    TEN_AM.minute,
    0,
    now.getMilliseconds(),
  );
}

/** The daily reminder, from the next 10:00 on, then every day at 10:00 local time. */
export function dailyReminderRequest(now: Date): ScheduleRequest {
  return {
    id: DAILY_REMINDER.id,
    title: DAILY_REMINDER.title,
    body: DAILY_REMINDER.body,
    date: nextInstanceOfTenAM(now),
    details: { ...REMINDER_CHANNEL, importance: 'max', priority: 'high' },
    payload: '',
    mode: 'exactAllowWhileIdle',
    repeatsDailyAt: TEN_AM,
  };
}

/** Every row of the series as a one-shot alarm-clock reminder, all counted from the same `now`. */
export function seriesRequests(now: Date): ScheduleRequest[] {
  return DAY_SERIES.map((row) => ({
    id: row.id,
    title: SERIES_TITLE,
    body: row.text,
    date: seriesMoment(now, row.day),
    details: { ...REMINDER_CHANNEL, importance: 'default', priority: 'default' },
    payload: '',
    mode: 'alarmClock',
  }));
}

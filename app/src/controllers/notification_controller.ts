/**
 * PLACEHOLDER until reminders and push messages land: start-up step 9 awaits `notificationFN`, so it
 * exists, never throws and does nothing yet. The reminders replace this whole file; they reach push and
 * local notifications through `Services.current().push` and `localNotificationsPlugin`.
 */
export async function notificationFN(): Promise<void> {}

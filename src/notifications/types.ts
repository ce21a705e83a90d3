export type PushRegistrationStatus =
  'registered' | 'denied' | 'local-only' | 'missing-project-id' | 'error';

/** The answer of a push registration; `message` is set for "missing-project-id" and "error". */
export type PushRegistrationResult = {
  status: PushRegistrationStatus;
  message: string | null;
};

/** An Android notification channel; "max" is the highest importance the platform offers. */
export type AndroidChannel = {
  id: string;
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
};

/** A notification shown at once, without a trigger. */
export type LocalNotification = {
  title: string;
  body: string;
  data: Record<string, string>;
};

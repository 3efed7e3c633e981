/** One reminder of the local-notification list. */
export interface Reminder {
  id: number;
  title: string;
  text: string;
  /** Picture shown with the reminder. */
  attachment: string;
  /** Days after scheduling at which it fires, once. */
  afterDays: number;
  /** Tapping it opens the app. */
  opensApp: true;
}

/** The reminder list, its texts taken from the current text table. Nothing schedules it on the web. */
export function buildNotificationsCfg(t: (key: string) => string): Reminder[] {
  const title = t('NotificationTitle');
  return [
    {
      id: 0,
      title,
      text: t('NotificationText1'),
      attachment: 'file://assets/generated/rushmore.jpg',
      afterDays: 10,
      opensApp: true,
    },
    {
      id: 1,
      title,
      text: t('NotificationText2'),
      attachment: 'file://assets/generated/sheep.jpg',
      afterDays: 20,
      opensApp: true,
    },
    {
      id: 2,
      title,
      text: t('NotificationText3'),
      attachment: 'file://assets/generated/einsteen.jpg',
      afterDays: 30,
      opensApp: true,
    },
  ];
}

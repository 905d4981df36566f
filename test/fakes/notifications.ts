// Stand-in for expo-notifications: each test sets what the permission prompt answers and the
// token the phone gets, and can tap a notification (the listeners hear it).
type Permission = { status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };
type Response = { notification: { request: { content: { data: unknown } } } };

const UNDETERMINED: Permission = { status: 'undetermined', canAskAgain: true };

let permission: Permission = UNDETERMINED;
let answer: Permission['status'] = 'granted';
let token = 'ExponentPushToken[fake-phone]';
let lastResponse: Response | null = null;
const listeners = new Set<(response: Response) => void>();

const responseWith = (data: unknown): Response => ({
  notification: { request: { content: { data } } },
});

export const notificationsFake = {
  /** Times the system prompt was shown. */
  prompts: 0,
  channels: [] as string[],
  /** What the next prompt answers. */
  answerPrompt(status: Permission['status']) {
    answer = status;
  },
  setPermission(next: Permission) {
    permission = next;
  },
  setToken(next: string) {
    token = next;
  },
  /** The notification that opened the app (read once at start). */
  openedWith(data: unknown) {
    lastResponse = responseWith(data);
  },
  tap(data: unknown) {
    for (const listener of listeners) listener(responseWith(data));
  },
  reset() {
    permission = UNDETERMINED;
    answer = 'granted';
    token = 'ExponentPushToken[fake-phone]';
    lastResponse = null;
    listeners.clear();
    notificationsFake.prompts = 0;
    notificationsFake.channels.length = 0;
  },
  module: {
    AndroidImportance: { HIGH: 4, DEFAULT: 3 },
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => permission),
    requestPermissionsAsync: jest.fn(async () => {
      notificationsFake.prompts += 1;
      if (permission.status === 'undetermined' || permission.canAskAgain) {
        permission = { status: answer, canAskAgain: answer !== 'denied' ? true : false };
      }
      return permission;
    }),
    setNotificationChannelAsync: jest.fn(async (id: string) => {
      notificationsFake.channels.push(id);
      return null;
    }),
    getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: token })),
    getLastNotificationResponseAsync: jest.fn(async () => lastResponse),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: Response) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
  },
};

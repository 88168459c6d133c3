/**
 * The browser's Notification API in memory, installed on `globalThis` for a test: a permission
 * that asking grants (unless set otherwise), every notification made, and a constructor that can
 * be told to throw the way a browser refuses one (Chrome on Android wants a service worker).
 */
export class BrowserNotification {
  static permission: 'default' | 'granted' | 'denied' = 'default';
  /** How often the page asked for permission. */
  static asked = 0;
  static async requestPermission(): Promise<'granted'> {
    BrowserNotification.asked++;
    BrowserNotification.permission = 'granted';
    return 'granted';
  }
  static shown: BrowserNotification[] = [];
  /** Thrown by the constructor when set. */
  static refuse: Error | null = null;
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string; tag?: string; icon?: string; data?: unknown },
  ) {
    if (BrowserNotification.refuse) throw BrowserNotification.refuse;
    BrowserNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
    this.onclose?.();
  }
}

type BrowserGlobals = { Notification?: unknown; focus?: () => void };

/** Installs the fake before each test of the file (with `focus`, counted) and removes it after. */
export function installBrowserNotifications(): { readonly focused: () => number } {
  const g = globalThis as unknown as BrowserGlobals;
  let focused = 0;
  beforeEach(() => {
    BrowserNotification.permission = 'default';
    BrowserNotification.shown = [];
    BrowserNotification.refuse = null;
    BrowserNotification.asked = 0;
    focused = 0;
    g.Notification = BrowserNotification;
    g.focus = () => focused++;
  });
  afterEach(() => {
    delete g.Notification;
    delete g.focus;
  });
  return { focused: () => focused };
}

/** Takes the Notification API away, as in a browser without it. */
export function removeBrowserNotifications(): void {
  delete (globalThis as unknown as BrowserGlobals).Notification;
}

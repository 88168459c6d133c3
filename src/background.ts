import { debugLog } from './core/log/debug_log';
import { registerPushBackgroundHandler } from './core/notifications/notification_startup';
import { listenForNotificationAnswers } from './features/chat/application/notification_answers';
import { startOnce } from './main';
import { sharedPlatform } from './platform';

/*
 * Runs when the entry module loads, before the router and any screen. A push that arrives while
 * the app is not running starts the JavaScript without a screen; its handler and the
 * notification library's background-event handler (registered when the platform is made) must
 * already be known then. main() registers the same handler again in its start sequence.
 */
const platform = sharedPlatform(debugLog);
registerPushBackgroundHandler(platform);

// "Reply" and "Mark as read" on a message notification, answered without opening a screen; in
// the browser there are no such actions and this listener is never called.
listenForNotificationAnswers(platform.localNotifications, () => startOnce(platform));

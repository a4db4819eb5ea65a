import { main } from '@/main';
import { registerBackgroundHandler } from '@/services/push_notification_service';

// The platform may start the app headless for a background message, so the handler is set at the
// top level, before the app component is registered.
registerBackgroundHandler();

void main();

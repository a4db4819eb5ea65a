import { main } from '@/main';
import { registerBackgroundHandler } from '@/services/push_notification_service';
import { debugLog, describeError } from '@/utils/debug_log';

// The platform may start the app headless for a background message, so the handler is set at the
// top level, before the app component is registered. Nothing here may keep main() from running:
// without Firebase in the build the handler is skipped, and any other failure is only logged.
try {
  registerBackgroundHandler();
} catch (e) {
  debugLog(`Background message handler not registered: ${describeError(e)}`);
}

void main();

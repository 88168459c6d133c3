// Screen tests: keep debug lines out of the output unless asked for.
import { setDebugSink } from '../core/log/debug_log';

if (!process.env.DEBUG_LOG) setDebugSink(() => undefined);

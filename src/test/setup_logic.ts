// Plain-logic tests run in Node; keep debug lines out of the test output unless asked for.
import { setDebugSink } from '../core/log/debug_log';

if (!process.env.DEBUG_LOG) setDebugSink(() => undefined);

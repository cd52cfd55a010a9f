export { captureLog, consoleSink, log, logger, setLogSinks } from './logger';
export type { LogCapture, LogEntry, LogLevel, LogSink } from './logger';
export { LocalReporter, errorMessage, getReporter, logEvent, reportError, setReporter } from './reporter';
export type { ErrorDetails, EventParameters, ReportRecord, Reporter } from './reporter';
export { fireAndForget, installGlobalErrorHandlers, reactRootErrorHandlers } from './global_errors';

/** The main process's usage logging to the standard output and Google Cloud Logging. */
export {
  createMainLogger,
  type MainLoggerDeps,
  type UsageLogger,
  type LineOutput,
} from './googleLoggingMain';
export {
  createUsageLoggerCache,
  usageLoggerCacheKey,
  type CreateUsageLogger,
  type UsageLoggerCache,
} from './loggerCache';
export {
  CLOUD_SEVERITY,
  LOG_LEVELS,
  MIN_OUTPUT_LEVEL,
  isLogLevel,
  type CloudSeverity,
  type LogLevel,
} from './levels';
export {
  APP_INFO,
  LOGGER_NAME,
  buildUsageLogRecord,
  readSystemInfo,
  type AppInfo,
  type SystemInfo,
  type UsageIdentity,
  type UsageLogRecord,
} from './usageLogRecord';
export {
  CREDENTIALS_UNAVAILABLE_MESSAGE,
  createCloudOutputRegistry,
  createGoogleCloudSink,
  requireLoggingCredential,
  type CloudClientOptions,
  type CloudOutputRegistry,
  type CloudOutputRegistryOptions,
  type LoggingCredential,
} from './googleCloudSink';
export {
  createCloudLogOutput,
  type CloudLogEntry,
  type CloudLogOutput,
  type CloudLogOutputOptions,
  type CloudLogOutputStats,
  type CloudLogSink,
} from './cloudOutput';

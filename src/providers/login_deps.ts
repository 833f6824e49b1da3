/**
 * What a sign-in needs beyond the login screen itself: the server interface, the offline
 * cache, the working-hours checks and the date formats. The login screen loads this module
 * when the seller starts to fill the form (or at the latest on "Entrar"), so that the first
 * load of the app carries none of it.
 */
export { apiServiceProvider } from './api_providers';
export { dropServerSession } from '../api_service/sessao';
export { syncThroughSqliteService } from './offline_sync';
export { SqliteService } from '../services/sqlite_service';
export { checkLoginBusinessHours, checkLoginHolidays, validateLoginAccessKey } from '../services/jornada_checks';
export { PATTERN_BR_DATE_TIME, formatDate } from '../dates';

/**
 * The service client and its operation families (`client.catalog`, `client.account`,
 * `client.orders`, `client.unboxings`, `client.support`, `client.updates`), with the types
 * callers read.
 */
export {
  ClientApiError,
  ClientApiService,
  SESSION_ENDED_MESSAGE,
  ServiceException,
} from './client_api_service.ts';
export { AccountOperations } from './account_operations.ts';
export { AppUpdateCheck } from './app_update_check.ts';
export { CatalogOperations } from './catalog_operations.ts';
export { OrderOperations } from './order_operations.ts';
export { SupportOperations } from './support_operations.ts';
export { UnboxingOperations } from './unboxing_operations.ts';
export { ServiceShapeError, readAnswerList } from './catalog_operations.ts';
export type { CatalogSort, HomeData, ProductDetail, ShopDetail } from './catalog_operations.ts';
export {
  MEDIA_REPORT_REASONS,
  PUBLISH_FAILED_MESSAGE,
  PUBLISH_UNBOXING_TIMEOUT_MS,
} from './unboxing_operations.ts';
export type {
  MediaReport,
  MediaReportKind,
  MediaReportReason,
  MediaUploadUsage,
  UnboxingCheck,
  UnboxingVerdict,
} from './unboxing_operations.ts';
export { DirectUploadService, DirectUploadUnavailable } from './direct_upload_service.ts';
export type { DirectUpload, DirectUploadApi, DirectUploadPorts } from './direct_upload_service.ts';

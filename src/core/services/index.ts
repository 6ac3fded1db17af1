/**
 * The service client with every operation family. Each family file adds its methods to
 * ClientApiService (declaration merging) when imported; importing the client from here makes sure
 * they all are.
 */
import './account_operations.ts';
import './app_update_check.ts';
import './catalog_operations.ts';
import './order_operations.ts';
import './support_operations.ts';
import './unboxing_operations.ts';

export {
  ClientApiError,
  ClientApiService,
  SESSION_ENDED_MESSAGE,
  ServiceException,
} from './client_api_service.ts';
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

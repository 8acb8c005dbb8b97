import { obj } from '../define.js';
import { storagePolicyRequest } from '../requests/storage.js';

/** Direct uploads: a presigned POST policy of the bucket for one picture (STORAGE_DIRECT_UPLOAD). */
export const storageCalls = {
  storagePolicy: obj('POST', '/api/our/storage/policy', storagePolicyRequest),
} as const;

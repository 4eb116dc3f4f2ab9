export { api, del, get, httpStatusOf, patch, post, put, refusalReason } from './request';
export type { ApiOptions, HttpMethod, RequestData } from './request';
export { cacheResponse, clearCache, getCachedResponse } from './cache';
export { checkNetworkStatus, fetchWithTimeout, getBaseUrl, testConnection } from './transport';

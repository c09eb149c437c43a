// The move-in's status endpoint: the earlier web account's data is still there (200). Tests answer
// 410 through `force` to stand for data that is gone for good.
import type { Route } from './service_state.ts';

export const migrateRoutes: readonly Route[] = [
  {
    method: 'GET',
    path: '/api/v2/migrate/status',
    handle: () => ({ status: 200, json: { success: true, data: { available: true } } }),
  },
];

// Entry point: the shared discovery instance (the class stays in ./Discovery, so that the page
// has one instance only), the route tables and the request helpers.

import { discovery } from './Discovery';

export default discovery;
export type { Discovery } from './Discovery';

export { DevRoutes, ProdRoutes, addRoutesInProcessEnv, type ServiceMap } from './routes';
export {
  addQueryParametersToUrl,
  apiGet,
  apiDelete,
  apiPost,
  apiList,
  generateApiMethodsWithDefaultHeaders,
  type ListPage,
  type QueryParams,
  type HeadersProvider,
} from './api';
export { DISCOVERY_BASE_TEMPLATE, PROD_PROJECT_ID } from './settings';

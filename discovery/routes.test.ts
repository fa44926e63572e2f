import { describe, expect, it } from 'vitest';
import { DevRoutes, ProdRoutes } from './routes';

describe('route tables', () => {
  it.each([
    [
      'DevRoutes',
      DevRoutes,
      'API_CONTAINER API_CLIP API_TAG API_GPU API_ANALYTIC API_VIDEO API_METRIC API_CLUB API_CAMERA API_REDACTIONAL API_IMPORT API_USER API_PAYMENT API_ADDITIONAL API_ADDITIONAL_NEXT API_CONTACT API_BLACKLIST API_CUP API_CITY API_CITY_NEXT API_UID API_AUDIOCOMMENT API_REGION API_SEQUENCE WEB_RENDERINGTOOL WEB_ADMANAGER API_CHAT API_GUARD API_EXPORT API_STATISTIC API_MEDIAUPLOAD WEB_COACHINGTOOL WEB_TAGTOOL API_IMAGE API_QUOB_LANDINGPAGE API_CAMERA_POSITION API_TEAM API_COMPETITION API_CLOUDLOG API_PLAYER API_FANPAGE API_SKYHOOK API_SEARCH API_AD API_CONVERT',
      45,
    ],
    [
      'ProdRoutes',
      ProdRoutes,
      'API_CONTAINER API_CLIP API_TAG API_GPU API_ANALYTIC API_VIDEO API_METRIC API_CLUB API_CAMERA API_REDACTIONAL API_IMPORT API_USER API_PAYMENT API_ADDITIONAL API_ADDITIONAL_NEXT API_AD API_CONTACT API_BLACKLIST API_CUP API_CITY API_CITY_NEXT API_UID API_AUDIOCOMMENT API_REGION API_SEQUENCE WEB_RENDERINGTOOL WEB_ADMANAGER API_CHAT API_GUARD API_CONVERT API_EXPORT API_STATISTIC API_MEDIAUPLOAD WEB_COACHINGTOOL API_IMAGE WEB_TAGTOOL API_CAMERA_POSITION API_TEAM API_COMPETITION API_CLOUDLOG API_PLAYER API_FANPAGE API_SKYHOOK API_SEARCH',
      44,
    ],
  ])('%s holds its %i keys in order', (_, table, keys, count) => {
    expect(Object.keys(table)).toEqual(keys.split(' '));
    expect(keys.split(' ')).toHaveLength(count);
  });

  it('has exactly three values that end in "/"', () => {
    const ending = [
      ...Object.entries(DevRoutes).map(([key, value]) => [`DevRoutes.${key}`, value]),
      ...Object.entries(ProdRoutes).map(([key, value]) => [`ProdRoutes.${key}`, value]),
    ]
      .filter(([, value]) => value.endsWith('/'))
      .map(([name]) => name);
    expect(ending.sort()).toEqual([
      'DevRoutes.API_QUOB_LANDINGPAGE',
      'ProdRoutes.WEB_ADMANAGER',
      'ProdRoutes.WEB_COACHINGTOOL',
    ]);
  });
});

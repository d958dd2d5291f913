import { settings } from '../../config/settings';
import { Real } from '../../utils/json';

export interface NaviCandidate {
  label: string;
  url: string;
}

/** A coordinate in its plain decimal form, as the map apps take it (30 is written 30.0). */
function plain(value: number): string {
  return new Real(value).toString();
}

/**
 * The navigation links of the four map apps, in the order they are offered. Apple Maps is
 * reached over https, the scheme Apple's map host serves.
 */
export function naviCandidates(latitude: number, longitude: number): NaviCandidate[] {
  const lat = plain(latitude);
  const lon = plain(longitude);
  return [
    {
      label: '高德地图',
      url: encodeURI(
        `amapuri://openFeature?featureName=OnRideNavi&rideType=elebike&sourceApplication=Ellvara&lat=${lat}&lon=${lon}&dev=1`,
      ),
    },
    {
      label: '腾讯地图',
      url: `qqmap://map/routeplan?type=bike&fromcoord=CurrentLocation&tocoord=${lat},${lon}&referer=${settings().tencentMapKey}`,
    },
    {
      label: '百度地图',
      url: `baidumap://map/direction?destination=${lat},${lon}&coord_type=gcj02&mode=riding`,
    },
    { label: '苹果地图', url: `https://maps.apple.com/?&daddr=${lat},${lon}` },
  ];
}

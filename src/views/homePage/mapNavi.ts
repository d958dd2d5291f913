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

/** Apple Maps' link, the same on a phone and in a browser. */
function appleMaps(lat: string, lon: string): NaviCandidate {
  return { label: '苹果地图', url: `https://maps.apple.com/?&daddr=${lat},${lon}` };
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
      // The cabinets' positions are AMap's own GCJ-02 coordinates: dev=0 tells AMap they are
      // offset already (dev=1 would offset them a second time, hundreds of metres away). The
      // same amapuri link starts ride navigation on Android and on iOS.
      url: encodeURI(
        `amapuri://openFeature?featureName=OnRideNavi&rideType=elebike&sourceApplication=Ellvara&lat=${lat}&lon=${lon}&dev=0`,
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
    appleMaps(lat, lon),
  ];
}

/** Where a web route starts from, when the map knows it. */
export interface NaviOrigin {
  latitude: number;
  longitude: number;
}

/**
 * The same four choices for a browser, which cannot open the apps' own schemes: the public
 * https route pages of AMap, Tencent Maps and Baidu Maps (each opens its app where the phone has
 * it, its web map otherwise), then Apple Maps' link as above. The destination is the cabinet's
 * position, in the same GCJ-02 coordinates as the app links, under the cabinet's name. Each
 * takes the route mode its web page documents nearest to riding. Baidu's page needs a start: the
 * map's centre, the point the sheet measures its distance from, or "我的位置" before it has one.
 */
export function webNaviCandidates(
  latitude: number,
  longitude: number,
  name: string,
  origin?: NaviOrigin,
): NaviCandidate[] {
  const lat = plain(latitude);
  const lon = plain(longitude);
  // "," and "|" separate the parts of AMap's and Baidu's place values.
  const place = name.replace(/[,|]/g, ' ').trim() || '换电柜';
  const query = (values: Record<string, string>) => new URLSearchParams(values).toString();
  const start = origin
    ? `latlng:${plain(origin.latitude)},${plain(origin.longitude)}|name:地图中心`
    : '我的位置';
  return [
    {
      label: '高德地图',
      url: `https://uri.amap.com/navigation?${query({
        to: `${lon},${lat},${place}`,
        mode: 'ride',
        src: 'Ellvara',
        coordinate: 'gaode',
        callnative: '1',
      })}`,
    },
    {
      label: '腾讯地图',
      url: `https://apis.map.qq.com/uri/v1/routeplan?${query({
        type: 'walk',
        to: place,
        tocoord: `${lat},${lon}`,
        referer: settings().tencentMapKey,
      })}`,
    },
    {
      label: '百度地图',
      url: `https://api.map.baidu.com/direction?${query({
        origin: start,
        destination: `latlng:${lat},${lon}|name:${place}`,
        mode: 'walking',
        coord_type: 'gcj02',
        output: 'html',
        src: 'webapp.ellvara.rider',
      })}`,
    },
    appleMaps(lat, lon),
  ];
}

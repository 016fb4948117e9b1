// Reverse geocoding at city resolution, good enough for the header of the home tab.
//
// The centres are rounded to about 0.01° (1 km). Phones report either WGS-84 or the
// Chinese GCJ-02 datum; the two differ by a few hundred metres, far below the distance
// between two city centres, so coordinates of either datum are used as they come.

export interface City {
  /** Short name as people say it ("南京", not "南京市"). */
  cityName: string;
  province: string;
  latitude: number;
  longitude: number;
}

// [name, province, latitude, longitude]
const CITY_ROWS: [string, string, number, number][] = [
  // Municipalities, provincial capitals and the special regions
  ['北京', '北京', 39.9, 116.41],
  ['天津', '天津', 39.08, 117.2],
  ['上海', '上海', 31.23, 121.47],
  ['重庆', '重庆', 29.56, 106.55],
  ['石家庄', '河北', 38.04, 114.51],
  ['太原', '山西', 37.87, 112.55],
  ['呼和浩特', '内蒙古', 40.84, 111.75],
  ['沈阳', '辽宁', 41.81, 123.43],
  ['长春', '吉林', 43.82, 125.32],
  ['哈尔滨', '黑龙江', 45.8, 126.53],
  ['南京', '江苏', 32.06, 118.8],
  ['杭州', '浙江', 30.27, 120.16],
  ['合肥', '安徽', 31.82, 117.23],
  ['福州', '福建', 26.07, 119.3],
  ['南昌', '江西', 28.68, 115.86],
  ['济南', '山东', 36.65, 117.12],
  ['郑州', '河南', 34.75, 113.63],
  ['武汉', '湖北', 30.59, 114.31],
  ['长沙', '湖南', 28.23, 112.94],
  ['广州', '广东', 23.13, 113.26],
  ['南宁', '广西', 22.82, 108.37],
  ['海口', '海南', 20.04, 110.2],
  ['成都', '四川', 30.57, 104.07],
  ['贵阳', '贵州', 26.65, 106.63],
  ['昆明', '云南', 24.88, 102.83],
  ['拉萨', '西藏', 29.65, 91.17],
  ['西安', '陕西', 34.34, 108.94],
  ['兰州', '甘肃', 36.06, 103.83],
  ['西宁', '青海', 36.62, 101.78],
  ['银川', '宁夏', 38.49, 106.23],
  ['乌鲁木齐', '新疆', 43.83, 87.62],
  ['香港', '香港', 22.32, 114.17],
  ['澳门', '澳门', 22.2, 113.54],
  ['台北', '台湾', 25.03, 121.57],
  // Other large cities
  ['深圳', '广东', 22.54, 114.06],
  ['东莞', '广东', 23.02, 113.75],
  ['佛山', '广东', 23.02, 113.12],
  ['珠海', '广东', 22.27, 113.58],
  ['中山', '广东', 22.52, 113.39],
  ['惠州', '广东', 23.11, 114.42],
  ['江门', '广东', 22.58, 113.08],
  ['汕头', '广东', 23.35, 116.68],
  ['湛江', '广东', 21.27, 110.36],
  ['苏州', '江苏', 31.3, 120.59],
  ['无锡', '江苏', 31.49, 120.31],
  ['常州', '江苏', 31.81, 119.97],
  ['南通', '江苏', 31.98, 120.89],
  ['徐州', '江苏', 34.21, 117.28],
  ['扬州', '江苏', 32.39, 119.41],
  ['镇江', '江苏', 32.19, 119.43],
  ['盐城', '江苏', 33.35, 120.16],
  ['宁波', '浙江', 29.87, 121.54],
  ['温州', '浙江', 27.99, 120.7],
  ['绍兴', '浙江', 30.0, 120.58],
  ['嘉兴', '浙江', 30.75, 120.76],
  ['金华', '浙江', 29.08, 119.65],
  ['台州', '浙江', 28.66, 121.42],
  ['青岛', '山东', 36.07, 120.38],
  ['烟台', '山东', 37.46, 121.45],
  ['潍坊', '山东', 36.71, 119.16],
  ['临沂', '山东', 35.1, 118.36],
  ['淄博', '山东', 36.81, 118.05],
  ['济宁', '山东', 35.42, 116.59],
  ['大连', '辽宁', 38.91, 121.61],
  ['鞍山', '辽宁', 41.11, 122.99],
  ['厦门', '福建', 24.48, 118.09],
  ['泉州', '福建', 24.87, 118.68],
  ['漳州', '福建', 24.51, 117.65],
  ['洛阳', '河南', 34.62, 112.45],
  ['开封', '河南', 34.8, 114.31],
  ['南阳', '河南', 32.99, 112.53],
  ['宜昌', '湖北', 30.69, 111.29],
  ['襄阳', '湖北', 32.01, 112.12],
  ['岳阳', '湖南', 29.36, 113.13],
  ['株洲', '湖南', 27.83, 113.13],
  ['赣州', '江西', 25.83, 114.93],
  ['芜湖', '安徽', 31.35, 118.43],
  ['唐山', '河北', 39.63, 118.18],
  ['保定', '河北', 38.87, 115.46],
  ['邯郸', '河北', 36.63, 114.54],
  ['秦皇岛', '河北', 39.94, 119.6],
  ['大同', '山西', 40.08, 113.3],
  ['包头', '内蒙古', 40.66, 109.84],
  ['鄂尔多斯', '内蒙古', 39.61, 109.78],
  ['呼伦贝尔', '内蒙古', 49.21, 119.77],
  ['锡林郭勒', '内蒙古', 43.93, 116.09],
  ['吉林', '吉林', 43.84, 126.55],
  ['大庆', '黑龙江', 46.59, 125.1],
  ['齐齐哈尔', '黑龙江', 47.35, 123.92],
  ['黑河', '黑龙江', 50.25, 127.53],
  ['大兴安岭', '黑龙江', 50.42, 124.12],
  ['桂林', '广西', 25.27, 110.29],
  ['柳州', '广西', 24.33, 109.42],
  ['三亚', '海南', 18.25, 109.51],
  ['绵阳', '四川', 31.47, 104.68],
  ['遵义', '贵州', 27.73, 106.93],
  ['大理', '云南', 25.61, 100.27],
  ['宝鸡', '陕西', 34.36, 107.24],
  ['咸阳', '陕西', 34.33, 108.71],
  ['酒泉', '甘肃', 39.73, 98.49],
  ['格尔木', '青海', 36.41, 94.93],
  ['玉树', '青海', 33.0, 97.01],
  ['日喀则', '西藏', 29.27, 88.88],
  ['昌都', '西藏', 31.14, 97.17],
  ['那曲', '西藏', 31.48, 92.05],
  ['阿里', '西藏', 32.5, 80.11],
  ['喀什', '新疆', 39.47, 75.99],
  ['和田', '新疆', 37.11, 79.92],
  ['克拉玛依', '新疆', 45.58, 84.89],
  ['伊犁', '新疆', 43.92, 81.32],
  ['库尔勒', '新疆', 41.73, 86.17],
  ['哈密', '新疆', 42.82, 93.52],
  ['阿勒泰', '新疆', 47.84, 88.14],
];

export const CITIES: readonly City[] = CITY_ROWS.map(([cityName, province, latitude, longitude]) => ({
  cityName,
  province,
  latitude,
  longitude,
}));

/**
 * Beyond this distance from every known centre the position is taken to be outside the
 * service area (abroad, or far out at sea) rather than guessed to belong to some city.
 */
export const MAX_CITY_DISTANCE_KM = 600;

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The city whose centre is nearest to the position, or null when none is within reach. */
export function nearestCity(latitude: number, longitude: number, cities: readonly City[] = CITIES): City | null {
  let best: City | null = null;
  let bestKm = Infinity;
  for (const city of cities) {
    const km = distanceKm(latitude, longitude, city.latitude, city.longitude);
    if (km < bestKm) {
      bestKm = km;
      best = city;
    }
  }
  return bestKm <= MAX_CITY_DISTANCE_KM ? best : null;
}

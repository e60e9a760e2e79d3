// A small gazetteer behind the map stand-in's geocoder: a few cities with their districts and
// streets, all positions in GCJ-02. Province-level cities report an empty `city`, as the map
// service does for them.

export interface District {
  name: string;
  adcode: string;
  /** [lng, lat] */
  center: [number, number];
  streets: string[];
}

export interface City {
  province: string;
  /** empty for a province-level city */
  city: string;
  center: [number, number];
  /** [minLng, minLat, maxLng, maxLat] */
  bounds: [number, number, number, number];
  districts: District[];
}

export const CITIES: City[] = [
  {
    province: '北京市', city: '', center: [116.407526, 39.90403], bounds: [115.42, 39.44, 117.51, 41.06],
    districts: [
      { name: '东城区', adcode: '110101', center: [116.418757, 39.917544], streets: ['王府井大街', '东长安街', '东直门内大街'] },
      { name: '西城区', adcode: '110102', center: [116.366794, 39.915309], streets: ['西单北大街', '金融大街', '西长安街'] },
      { name: '朝阳区', adcode: '110105', center: [116.486409, 39.921489], streets: ['建国路', '三里屯路', '朝阳北路'] },
      { name: '海淀区', adcode: '110108', center: [116.310316, 39.956074], streets: ['中关村大街', '学院路', '知春路'] },
    ],
  },
  {
    province: '上海市', city: '', center: [121.473701, 31.230416], bounds: [120.85, 30.67, 122.2, 31.88],
    districts: [
      { name: '黄浦区', adcode: '310101', center: [121.490317, 31.222771], streets: ['南京东路', '淮海中路', '中山东一路'] },
      { name: '徐汇区', adcode: '310104', center: [121.43752, 31.179973], streets: ['衡山路', '漕溪北路', '肇嘉浜路'] },
      { name: '浦东新区', adcode: '310115', center: [121.567706, 31.245944], streets: ['世纪大道', '陆家嘴环路', '张杨路'] },
    ],
  },
  {
    province: '浙江省', city: '杭州市', center: [120.153576, 30.287459], bounds: [118.34, 29.18, 120.72, 30.57],
    districts: [
      { name: '西湖区', adcode: '330106', center: [120.147376, 30.272934], streets: ['文三路', '北山街', '天目山路'] },
      { name: '上城区', adcode: '330102', center: [120.171465, 30.250236], streets: ['河坊街', '南山路', '解放路'] },
      { name: '拱墅区', adcode: '330105', center: [120.150053, 30.314697], streets: ['莫干山路', '湖墅南路', '大关路'] },
    ],
  },
  {
    province: '广东省', city: '广州市', center: [113.264385, 23.129112], bounds: [112.95, 22.56, 114.05, 23.93],
    districts: [
      { name: '天河区', adcode: '440106', center: [113.335367, 23.13559], streets: ['天河路', '体育西路', '珠江新城花城大道'] },
      { name: '越秀区', adcode: '440104', center: [113.280714, 23.125624], streets: ['北京路', '中山五路', '环市东路'] },
    ],
  },
];

export interface AddressComponent {
  province: string;
  city: string;
  district: string;
  street: string;
  adcode: string;
}

export interface Place {
  lng: number;
  lat: number;
  formattedAddress: string;
  addressComponent: AddressComponent;
}

/** The name a city is known by: its own, or its province's for a province-level city. */
function cityName(city: City): string {
  return city.city || city.province;
}

/** "杭州市" → "杭州", "浦东新区" → "浦东"; names that would get too short stay whole. */
function shortName(name: string): string {
  const short = name.replace(/(新区|区|市|省)$/, '');
  return short.length >= 2 ? short : name;
}

function place(city: City, district: District | undefined, street: string, lng: number, lat: number): Place {
  const districtName = district?.name ?? '';
  return {
    lng,
    lat,
    formattedAddress: city.province + city.city + districtName + street,
    addressComponent: {
      province: city.province,
      city: city.city,
      district: districtName,
      street,
      adcode: district?.adcode ?? '',
    },
  };
}

/** A small offset per street name (at most about 400 m), the same on every call. */
function streetOffset(street: string): [number, number] {
  let hash = 0x811c9dc5;
  for (let i = 0; i < street.length; i++) hash = Math.imul(hash ^ street.charCodeAt(i), 0x01000193) >>> 0;
  const unit = (bits: number) => (bits / 0xffff) * 2 - 1;
  return [unit(hash & 0xffff) * 0.004, unit(hash >>> 16) * 0.004];
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The place an address names: a listed street, else a district, else a city; undefined when none. */
export function locate(address: string): Place | undefined {
  const text = address.replace(/\s+/g, '');
  if (!text) return undefined;
  const mentionsCity = (city: City) => text.includes(shortName(cityName(city)));

  let best: { score: number; found: Place } | undefined;
  const offer = (score: number, found: Place) => {
    if (!best || score > best.score) best = { score, found };
  };
  for (const city of CITIES) {
    const cityBonus = mentionsCity(city) ? 1 : 0;
    for (const district of city.districts) {
      for (const street of district.streets) {
        if (!text.includes(street)) continue;
        const [dLng, dLat] = streetOffset(street);
        offer(300 + street.length * 2 + cityBonus,
          place(city, district, street, round6(district.center[0] + dLng), round6(district.center[1] + dLat)));
      }
      const byFullName = text.includes(district.name);
      if (byFullName || text.includes(shortName(district.name))) {
        offer(200 + (byFullName ? 2 : 0) + cityBonus, place(city, district, '', ...district.center));
      }
    }
    if (cityBonus) offer(100, place(city, undefined, '', ...city.center));
  }
  return best?.found;
}

function distanceSquared(lng: number, lat: number, [cLng, cLat]: [number, number]): number {
  const dx = (lng - cLng) * Math.cos((lat * Math.PI) / 180);
  const dy = lat - cLat;
  return dx * dx + dy * dy;
}

function contains([minLng, minLat, maxLng, maxLat]: City['bounds'], lng: number, lat: number): boolean {
  return lng >= minLng && lng <= maxLng && lat >= minLat && lat <= maxLat;
}

/** The district of a position: the nearest district of the city whose area holds it, else the nearest of all. */
export function reverse(lng: number, lat: number): Place {
  const inside = CITIES.filter((city) => contains(city.bounds, lng, lat));
  const candidates = (inside.length ? inside : CITIES).flatMap((city) => city.districts.map((district) => ({ city, district })));
  let nearest = candidates[0];
  for (const candidate of candidates) {
    if (distanceSquared(lng, lat, candidate.district.center) < distanceSquared(lng, lat, nearest.district.center)) nearest = candidate;
  }
  return place(nearest.city, nearest.district, '', lng, lat);
}

// The configuration object: fixed values every area reads.

export interface Brivane {
  /** Base address of the API host (a deployment setting). */
  host: string;
  /** Series colours as "r,g,b" texts, inserted into colour expressions with an opacity. */
  chartColors: { bar1: string; bar2: string; line1: string; line2: string; line3: string };
  version: string;
  defaultLng: number;
  defaultLat: number;
}

export const brivane: Readonly<Omit<Brivane, 'host'>> = Object.freeze({
  chartColors: Object.freeze({
    bar1: '235, 151, 7',
    bar2: '146, 127, 106',
    line1: '253,107,31',
    line2: '253,139,51',
    line3: '118,103,108',
  }),
  version: '1.0.6',
  defaultLng: 116.397483,
  defaultLat: 39.908662,
});

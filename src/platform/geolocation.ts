// The device's position, in WGS-84 as the device reports it.

export interface Position {
  coords: { latitude: number; longitude: number };
}

export interface Geolocation {
  available(): boolean;
  /** One position request, no options. */
  current(): Promise<Position>;
}

/** The browser's geolocation, with the defaults the phone plugin uses on the web. */
export function browserGeolocation(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): Geolocation {
  return {
    available: () => !!nav?.geolocation,
    current: () =>
      new Promise((resolve, reject) => {
        if (!nav?.geolocation) {
          reject(new Error('geolocation is not available'));
          return;
        }
        nav.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 10000, maximumAge: 0 });
      }),
  };
}

export function capacitorGeolocation(): Geolocation {
  return {
    available: () => true,
    current: async () => {
      const { Geolocation: plugin } = await import('@capacitor/geolocation');
      return plugin.getCurrentPosition();
    },
  };
}

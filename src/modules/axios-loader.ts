// axios, fetched on first use. The first screen sends nothing before a tap, so the transport
// stays out of its script; the application asks for it once the first screen is drawn (see app.ts).
import type * as AxiosModule from 'axios';

export type Axios = typeof AxiosModule;

let loaded: Axios | undefined;
let loading: Promise<Axios> | undefined;

/** The axios module; a failed fetch (no network) is tried again on the next call. */
export function loadAxios(): Promise<Axios> {
  loading ??= import('axios').then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** axios once it has arrived; nothing before. */
export function axiosIfLoaded(): Axios | undefined {
  return loaded;
}

/** Fetches axios ahead of its first use; a failure here is left to that use. */
export function prefetchAxios(): void {
  loadAxios().catch(() => {});
}

// The Server API client: the one object screens talk to the API server through, grouped by
// resource. Each subsystem holds its groups (its api/ folder) and adds them to `Server`; the object
// is built from what the subsystems export (registry/server.ts). Paths and answers are the
// contract's operations; what each write expires is the expiry table's.
import type { Kit } from './kit';
import { adproKeys, shopKeys, smsKeys } from './keys';
import type { MessageSubject } from '../../../contract';

export type { ServerDeps, Get, Sent, Kit } from './kit';
export { createKit } from './kit';

/** The groups by name; each subsystem's api/ files add theirs. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Server {}

/** Fresh answers for a screen: a refresh of its loading, and a record that changed elsewhere forgotten. */
export interface Freshness {
  /** Runs a screen's loading with every GET asked afresh; settles when all have answered. */
  refresh(load: () => void): Promise<void>;
  /** Expires what is cached about the record a message names. */
  forget(about: MessageSubject | undefined, shopId: string): void;
}

export function createFreshness(kit: Kit): Freshness {
  return {
    refresh: (load) => kit.refresh(load),
    forget(about, shopId) {
      if (!about || typeof about.id !== 'string' || !about.id) return;
      if (about.kind === 'sms') kit.expire(...smsKeys(about.id, shopId));
      else if (about.kind === 'adpro') kit.expire(...adproKeys(about.id, shopId));
      else if (about.kind === 'shop') kit.expire(...shopKeys(about.id));
    },
  };
}

// The two paid channels keep their short titles; a readable subtitle goes beside them wherever
// the title alone would leave an owner guessing what it is.

export interface Channel {
  title: string;
  subtitle: string;
}

export const CHANNELS = {
  sms: { title: 'vad', subtitle: '短信营销' },
  adpro: { title: 'voz', subtitle: '周边广告' },
} as const satisfies Record<string, Channel>;

export type ChannelKey = keyof typeof CHANNELS;

export function channelOf(key: string | undefined): Channel | undefined {
  return key === 'sms' || key === 'adpro' ? CHANNELS[key] : undefined;
}

/** "vad · 短信营销" */
export const channelLabel = (c: Channel): string => `${c.title} · ${c.subtitle}`;

/** The channel whose title a notice's text names ("您的voz余额不足，请充值。"), if any. */
export function channelNamedIn(text: string | undefined): Channel | undefined {
  if (!text) return undefined;
  return Object.values(CHANNELS).find((c) => new RegExp(`(^|[^A-Za-z])${c.title}(?![A-Za-z])`, 'u').test(text));
}

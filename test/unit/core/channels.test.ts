/*
 * Checks how a channel is found by its name inside a text and by its key, and which entries of the
 * error table name one.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, channelLabel, channelNamedIn, channelOf } from '../../../src/modules/channels';
import { ErrorCode } from '../../../src/modules/error_code';

describe('channel names', () => {
  // Chinese characters may touch the name, but further Latin letters may not: 'advada' contains
  // vad and 'vozes' begins with voz, yet neither counts.
  it.each([
    ['您的vad余额不足，请充值。', CHANNELS.sms],
    ['您的voz推广至少包含一副图片', CHANNELS.adpro],
    ['voz余额', CHANNELS.adpro],
    ['vad', CHANNELS.sms],
    ['advada', undefined],
    ['vozes', undefined],
    ['您的短信余额不足，请充值。', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j names %j', (text, channel) => {
    expect(channelNamedIn(text)).toEqual(channel);
  });

  it('only the balance and picture notices of the table name a channel', () => {
    const naming = [...ErrorCode.entries].filter(([, e]) => channelNamedIn(e.zhMsg)).map(([code]) => code).sort();
    expect(naming).toEqual([2000, 2001, 3000]);
  });

  it.each([['sms', 'vad · 短信营销'], ['adpro', 'voz · 周边广告']])('%s reads %j', (key, label) => {
    expect(channelLabel(channelOf(key)!)).toBe(label);
  });

  // 'toString' guards against finding a property inherited from Object.
  it.each(['', 'x', 'toString', undefined])('no channel for %j', (key) => {
    expect(channelOf(key)).toBeUndefined();
  });
});

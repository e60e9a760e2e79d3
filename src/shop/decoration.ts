// What the shop's dashboard, decoration and verification screens share.

export function isSet(v: string | null | undefined): boolean {
  return v !== undefined && v !== null && v !== '';
}

export const BENEFITS = [
  '1、可进行店铺站内站外推广',
  '2、获得店铺保护，防止竞争对手恶意注册',
  '3、认证通过即可获得200元代金卷，无使用门槛',
];
